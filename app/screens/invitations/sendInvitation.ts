// Handing the invitation text straight to WhatsApp or to the e-mail composer.
import { showAlert } from '@/platform/alert';
import { handOverUrl } from '@/platform/handOver';

export type SendTarget = 'whatsapp' | 'email';

export interface InvitationShare {
  /** The name of the condominium in use. */
  subject: string;
  /** The share sheet's title; neither direct target shows one. */
  title: string;
  /** The invitation text. */
  message: string;
  /** Attached to the message when not empty. */
  link: string;
}

/** The share record of an invitation text: no link, the condominium as subject and title. */
export const invitationShare = (condominium: string, text: string): InvitationShare => ({
  subject: condominium,
  title: condominium,
  message: text,
  link: '',
});

const withLink = ({ message, link }: InvitationShare) => (link ? `${message} ${link}` : message);

/** The address that opens the target app with the text filled in. */
export function sendAddress(target: SendTarget, share: InvitationShare): string {
  const body = encodeURIComponent(withLink(share));
  if (target === 'whatsapp') return `whatsapp://send?text=${body}`;
  return `mailto:?subject=${encodeURIComponent(share.subject)}&body=${body}`;
}

export const MISSING_APP: Record<SendTarget, { title: string; message: string }> = {
  whatsapp: {
    title: 'WhatsApp no disponible',
    message:
      'No se pudo abrir WhatsApp en este teléfono. Instálelo o envíe la invitación por correo.',
  },
  email: {
    title: 'Correo no disponible',
    message:
      'No se pudo abrir una aplicación de correo en este teléfono. Configure una o envíe la invitación por WhatsApp.',
  },
};

/** Hands the text to the target app; a dialog says so when no app took it. */
export async function sendInvitation(target: SendTarget, share: InvitationShare): Promise<boolean> {
  const sent = await handOverUrl(sendAddress(target, share));
  if (!sent) showAlert(MISSING_APP[target].title, MISSING_APP[target].message);
  return sent;
}
