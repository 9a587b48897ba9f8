// Mail for real: with an SMTP server set, every recorded mail also goes out through it.
import nodemailer from 'nodemailer';

export interface Courriel {
  destinataire: string;
  sujet: string;
  corps: string;
}

export interface Courrier {
  /** Queues one mail; a failure is reported to `journal`, never to the request that sent it. */
  envoyer(courriel: Courriel): void;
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

export function courrierSmtp(
  url: string,
  expediteur: string,
  journal: (label: string, erreur: unknown) => void,
): Courrier {
  verifierUrlSmtp(url);
  const transport = nodemailer.createTransport(url);
  const enCours = new Set<Promise<unknown>>();
  return {
    envoyer(c) {
      const envoi = transport
        .sendMail({ from: expediteur, to: c.destinataire, subject: c.sujet, text: c.corps })
        // The address is not logged: the error names the server's answer only.
        .catch((erreur: unknown) => journal('courriel non envoyé', erreur))
        .finally(() => enCours.delete(envoi));
      enCours.add(envoi);
    },
    async fermer() {
      await Promise.all([...enCours]);
      transport.close();
    },
  };
}
