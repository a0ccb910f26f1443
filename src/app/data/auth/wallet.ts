/**
 * The member's wallet records by state, as plain data so that the backend's tests run the very
 * same selections. Each query also asks for `usuario` equal to the member's record.
 */
export interface WalletQuery {
  collection: 'usuarios_ingresos' | 'usuarios_bonificaciones';
  equal: ReadonlyArray<readonly [field: string, value: string]>;
  oneOf: readonly [field: string, values: readonly string[]];
}

export const WALLET_QUERIES = {
  /** Paid by the partner and available or already requested. */
  getMonedero: {
    collection: 'usuarios_ingresos',
    equal: [['estado_anunciante', 'pagado']],
    oneOf: ['estado_usuario', ['solicitado', 'con fondos']],
  },
  getMonederoBonificaciones: {
    collection: 'usuarios_bonificaciones',
    equal: [],
    oneOf: ['estado', ['pendiente', 'con fondos', 'solicitado']],
  },
  /** Not yet approved by the partner. */
  getMonederoPendiente: {
    collection: 'usuarios_ingresos',
    equal: [['estado_anunciante', 'pendiente']],
    oneOf: ['estado_usuario', ['pendiente', 'pendiente fondos']],
  },
} as const satisfies Record<string, WalletQuery>;

/** The states in which a record counts as available money (already requested money included). */
export const AVAILABLE_INCOME = ['con fondos', 'solicitado'] as const;
export const AVAILABLE_BONUS = ['con fondos', 'solicitado'] as const;
/** The smallest available balance, in cents, for which a payout may be requested. */
export const MIN_PAYOUT_CENTS = 1000;
