// Camera, gallery and microphone on the phone: `@capacitor/camera` and `capacitor-voice-recorder`.
// Files reach the uploads folder through the files port (`@capacitor/filesystem`).

import {
  Camera,
  CameraResultType,
  CameraSource,
  EncodingType,
  type CameraPlugin,
} from '@capacitor/camera';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { VoiceRecorder, type VoiceRecorderPlugin } from 'capacitor-voice-recorder';
import type {
  EnregistrementTermine,
  ImagePrise,
  OptionsEnregistrement,
  OptionsImage,
  PortEnregistreur,
  PortImages,
} from '../reel/medias';
import { depuisBase64 } from './fichiers-telephone';

export type PluginCamera = Pick<CameraPlugin, 'takePhoto' | 'getPhoto'>;
export type PluginLecture = Pick<FilesystemPlugin, 'readFile'>;
export type PluginEnregistreur = Pick<
  VoiceRecorderPlugin,
  | 'hasAudioRecordingPermission'
  | 'requestAudioRecordingPermission'
  | 'startRecording'
  | 'stopRecording'
>;

const CODES_ANNULATION = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

/** The user closed the camera or the gallery without choosing. */
export function annulation(erreur: unknown): boolean {
  if (typeof erreur === 'object' && erreur !== null && 'code' in erreur) {
    if (CODES_ANNULATION.has(String(erreur.code))) return true;
  }
  const message = erreur instanceof Error ? erreur.message : String(erreur);
  return /cancel/i.test(message);
}

function dernierSegment(chemin: string): string {
  return chemin.slice(chemin.lastIndexOf('/') + 1);
}

export class ImagesTelephone implements PortImages {
  constructor(
    private readonly camera: PluginCamera = Camera,
    private readonly fichiers: PluginLecture = Filesystem,
  ) {}

  async prendrePhoto(options: OptionsImage): Promise<ImagePrise | undefined> {
    try {
      const photo = await this.camera.takePhoto({
        quality: options.qualite,
        targetWidth: options.largeurMax,
        targetHeight: options.hauteurMax ?? options.largeurMax,
        encodingType: EncodingType.JPEG,
        correctOrientation: true,
        saveToGallery: false,
      });
      if (photo.uri === undefined) throw new Error('photo sans fichier');
      return { nom: dernierSegment(photo.uri), source: photo.uri };
    } catch (erreur) {
      if (annulation(erreur)) return undefined;
      throw erreur;
    }
  }

  async choisirDansGalerie(
    options: OptionsImage,
  ): Promise<{ readonly nom: string; readonly octets: Uint8Array } | undefined> {
    let chemin: string | undefined;
    try {
      // The older call bounds the width alone, as the wallpaper wants; the newer one needs both.
      const photo = await this.camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: options.qualite,
        width: options.largeurMax,
      });
      chemin = photo.path ?? photo.webPath;
    } catch (erreur) {
      if (annulation(erreur)) return undefined;
      throw erreur;
    }
    if (chemin === undefined) throw new Error('image sans fichier');
    const { data } = await this.fichiers.readFile({ path: chemin });
    const octets =
      typeof data === 'string' ? depuisBase64(data) : new Uint8Array(await data.arrayBuffer());
    return { nom: dernierSegment(chemin), octets };
  }
}

/** An MPEG-4 file opens with its "ftyp" box. */
export function estMpeg4(octets: Uint8Array): boolean {
  return (
    octets.length >= 8 &&
    String.fromCharCode(octets[4] ?? 0, octets[5] ?? 0, octets[6] ?? 0, octets[7] ?? 0) === 'ftyp'
  );
}

/**
 * The recorder plugin records AAC with its own settings (no bit rate, sample rate, channel or
 * processing options) and hands the recording over as base 64. A voice note is sent as MPEG-4:
 * a recording in another container (the plugin's Android side writes raw AAC frames) is refused
 * rather than sent under that name.
 */
export class EnregistreurTelephone implements PortEnregistreur {
  constructor(private readonly plugin: PluginEnregistreur = VoiceRecorder) {}

  async autorise(): Promise<boolean> {
    if ((await this.plugin.hasAudioRecordingPermission()).value) return true;
    return (await this.plugin.requestAudioRecordingPermission()).value;
  }

  async commencer(_options: OptionsEnregistrement): Promise<void> {
    const { value } = await this.plugin.startRecording();
    if (!value) throw new Error("l'enregistrement n'a pas commencé");
  }

  async arreter(): Promise<EnregistrementTermine> {
    const { value } = await this.plugin.stopRecording();
    if (value.recordDataBase64 === undefined || value.recordDataBase64 === '') return {};
    const octets = depuisBase64(value.recordDataBase64);
    if (!estMpeg4(octets)) throw new Error(`enregistrement hors MPEG-4 (${value.mimeType})`);
    return { octets };
  }

  async annuler(): Promise<void> {
    // The plugin has no cancel: stop and let the recording go.
    await this.plugin.stopRecording().catch(() => undefined);
  }
}
