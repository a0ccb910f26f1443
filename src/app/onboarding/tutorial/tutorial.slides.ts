/** One topic of the tutorial: its button in the topic menu and its pictures, in order. */
export interface SlideSet {
  step: number;
  /** The button's label, line by line. */
  label: readonly string[];
  pictures: readonly string[];
}

const pictures = (name: string, count: number): string[] =>
  Array.from({ length: count }, (_, i) => `assets/img/tutorial/${name}_${i + 1}.jpg`);

export const SLIDE_SETS: readonly SlideSet[] = [
  { step: 1, label: ['Rellena tu perfil'], pictures: pictures('perfil', 5) },
  { step: 2, label: ['Gana dinero al', 'comprar y recomendar'], pictures: pictures('dedider', 7) },
  { step: 3, label: ['Publicar oferta o', 'demanda de empleo'], pictures: pictures('empleo', 5) },
  { step: 4, label: ['Iconos de Zintra'], pictures: pictures('iconos', 11) },
];

export const FONDO_INICIO = 'assets/img/tutorial/fondo_inicio.jpg';
export const TUTORIAL_FINAL = 'assets/img/tutorial/tutorial_final.jpg';

/** What the device keeps once the tutorial has been closed; only its presence counts for the first screen. */
export const TUTORIAL_KEY = 'tutorial';
export const TUTORIAL_CERRADO = { tutorial_cerrado: true } as const;
