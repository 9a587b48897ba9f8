// Mail for real: with an SMTP server set, every recorded mail also goes out through it.
import nodemailer from 'nodemailer';

export interface Courriel {
  destinataire: string;
  sujet: string;
  corps: string;
}

export interface Courrier {
  /** Sends one mail; rejects when the SMTP server refuses it or cannot be reached. */
  envoyer(courriel: Courriel): Promise<void>;
  /** Waits for the mails still leaving, then closes the connections. */
  fermer(): Promise<void>;
}

/** Reads "smtp://user:password@host:port" or "smtps://…"; throws a clear error otherwise. */
export function verifierUrlSmtp(url: string): URL {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Error('VENTOBRIS_SMTP : adresse invalide (smtp://hote:port ou smtps://hote:port)');
  }
  if ((u.protocol !== 'smtp:' && u.protocol !== 'smtps:') || !u.hostname) {
    throw new Error('VENTOBRIS_SMTP : adresse invalide (smtp://hote:port ou smtps://hote:port)');
  }
  return u;
}

export function courrierSmtp(url: string, expediteur: string): Courrier {
  verifierUrlSmtp(url);
  const transport = nodemailer.createTransport(url);
  const enCours = new Set<Promise<unknown>>();
  return {
    async envoyer(c) {
      const envoi = transport.sendMail({
        from: expediteur,
        to: c.destinataire,
        subject: c.sujet,
        text: c.corps,
      });
      const suivi = envoi.catch(() => undefined).finally(() => enCours.delete(suivi));
      enCours.add(suivi);
      await envoi;
    },
    async fermer() {
      await Promise.all([...enCours]);
      transport.close();
    },
  };
}
