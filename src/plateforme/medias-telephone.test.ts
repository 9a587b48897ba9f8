/*
 * Checks the phone media adapters with plugin objects written in place: which recordings are kept,
 * when the microphone permission is requested, and how a cancelled picture differs from a failed
 * one. Recordings are handed over in base 64, so the adapter's decoding is exercised as well.
 */
import { describe, expect, it } from 'vitest';
import { annulation, EnregistreurTelephone, estMpeg4, ImagesTelephone } from './medias-telephone';
import { versBase64 } from './fichiers-telephone';

const MP4 = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20]);
/**
 * Nine bytes pass the minimum length of 8, so the refusal rests on bytes 4 to 7.
 */
const ADTS = new Uint8Array([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc, 0x21, 0x00]);

describe('phone media adapters', () => {
  it('keeps MPEG-4 recordings and refuses raw AAC frames', async () => {
    expect(estMpeg4(MP4)).toBe(true);
    expect(estMpeg4(ADTS)).toBe(false);
    const enregistreur = (octets: Uint8Array, mimeType: string) =>
      new EnregistreurTelephone({
        hasAudioRecordingPermission: async () => ({ value: true }),
        requestAudioRecordingPermission: async () => ({ value: true }),
        startRecording: async () => ({ value: true }),
        // The MIME type only appears in the error text; the bytes decide whether the recording is
        // kept.
        stopRecording: async () => ({
          value: { recordDataBase64: versBase64(octets), msDuration: 1000, mimeType },
        }),
      });
    expect(await enregistreur(MP4, 'audio/mp4').arreter()).toEqual({ octets: MP4 });
    await expect(enregistreur(ADTS, 'audio/aac').arreter()).rejects.toThrow(/hors MPEG-4/);
  });

  it('asks for the microphone only when not yet allowed', async () => {
    const demandes: string[] = [];
    const enregistreur = new EnregistreurTelephone({
      // Each call logs a letter before answering. A true value here would end autorise before "d"
      // is logged.
      hasAudioRecordingPermission: async () => (demandes.push('a'), { value: false }),
      requestAudioRecordingPermission: async () => (demandes.push('d'), { value: false }),
      startRecording: async () => ({ value: true }),
      stopRecording: () => Promise.reject(new Error('x')),
    });
    expect(await enregistreur.autorise()).toBe(false);
    expect(demandes).toEqual(['a', 'd']);
  });

  it('gives none for a cancelled camera and passes other failures on', async () => {
    // The message holds no "cancel", so only the code can give true.
    expect(annulation(Object.assign(new Error('x'), { code: 'OS-PLUG-CAMR-0006' }))).toBe(true);
    expect(annulation(new Error('User cancelled photos app'))).toBe(true);
    expect(annulation(new Error('No camera available'))).toBe(false);

    // The camera path calls takePhoto and the gallery path getPhoto, so both reject with the same
    // error. A cancelled gallery returns before readFile, whose own rejection would fail the test.
    const images = (erreur: Error) =>
      new ImagesTelephone(
        {
          takePhoto: () => Promise.reject(erreur),
          getPhoto: () => Promise.reject(erreur),
        },
        { readFile: () => Promise.reject(new Error('non')) },
      );
    const options = { qualite: 80, largeurMax: 2048, hauteurMax: 2048 };
    expect(
      await images(new Error('User cancelled photos app')).prendrePhoto(options),
    ).toBeUndefined();
    expect(
      await images(new Error('User cancelled photos app')).choisirDansGalerie(options),
    ).toBeUndefined();
    await expect(images(new Error('No camera available')).prendrePhoto(options)).rejects.toThrow(
      'No camera available',
    );
  });
});
