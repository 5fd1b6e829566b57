/**
 * The phone's file choosers. The web and the Android WebView both open them
 * through a file input (Capacitor's WebView answers it with the system
 * chooser, and `capture` opens the camera); tests give their own picks.
 */
export interface PickRequest {
  /** The input's accept list ("image/*", ".pdf,.doc"). */
  accept: string;
  multiple?: boolean;
  /** Open the camera instead of the gallery. */
  camera?: boolean;
  /** Which camera: the rear one unless 'user' (a selfie). */
  facing?: 'user' | 'environment';
}

export interface DevicePickers {
  /** The chosen files; empty when the user cancels. */
  pick(req: PickRequest): Promise<File[]>;
}

export class InputFilePickers implements DevicePickers {
  pick(req: PickRequest): Promise<File[]> {
    return new Promise<File[]>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = req.accept;
      input.multiple = !!req.multiple;
      if (req.camera) input.setAttribute('capture', req.facing ?? 'environment');
      input.style.display = 'none';
      let settled = false;
      const done = (files: File[]) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done(input.files ? [...input.files] : []));
      input.addEventListener('cancel', () => done([]));
      document.body.appendChild(input);
      try {
        input.click();
      } catch (e) {
        input.remove();
        reject(e);
      }
    });
  }
}
