import { environment } from '../../environments/environment';
import type { DeviceShare, ShareTarget } from '../platform/device';

/** What the menu's footer and the invitation share: a text, the site and the app's logo. */
export interface AppShare {
  text: string;
  url: string;
  logo: string;
}

/** The share sheet with the text and the site, no picture; its outcome is not followed. */
export async function shareSheet(device: DeviceShare, { text, url }: AppShare): Promise<void> {
  try {
    await device.share({ text: `${text} - Zintra`, url });
  } catch (err) {
    console.log('No se ha podido abrir el menú de compartir: ', err);
  }
}

/** Shares on one network, falling back to the share sheet; settles when done, never rejects. */
export async function shareOn(device: DeviceShare, tipo: ShareTarget, share: AppShare): Promise<void> {
  const { text, url, logo } = share;
  const direct = async (target: ShareTarget, content: { text: string; url?: string; image?: string }) => {
    try {
      await device.shareVia(target, content);
    } catch (err) {
      console.log(`No se ha podido compartir en ${target}: `, err);
      await shareSheet(device, share);
    }
  };
  switch (tipo) {
    case 'twitter':
      return direct('twitter', { text: `${text} - @${environment.twitterHandle.replace(/^@/, '')}`, url });
    case 'facebook':
      return direct('facebook', { text: `${text} - Zintra`, image: logo, url });
    case 'whatsapp':
      return direct('whatsapp', { text: `${text} - Zintra`, url });
    case 'instagram': {
      let installed: boolean;
      try {
        installed = await device.canShareVia('instagram');
      } catch (err) {
        console.log('No se sabe si Instagram está instalado: ', err);
        return shareSheet(device, share);
      }
      if (installed === false) return shareSheet(device, share);
      try {
        await device.shareVia('instagram', { text: `${text} #zintra`, image: logo });
        console.log('Compartido en Instagram');
      } catch (err) {
        console.log('No se ha podido compartir en Instagram: ', err);
        await shareSheet(device, share);
      }
    }
  }
}
