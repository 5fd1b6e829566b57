// Drives the REST client's browser upload road (XMLHttpRequest) from a page.
import { ApiService } from '../../src/core/services/api';
import { AuthService } from '../../src/core/services/auth';
import { UploadCancelToken } from '../../src/core/services/api';

interface UploadRun {
  success: boolean;
  message?: string;
  statusCode: number;
  data: unknown;
  progress: number[];
}

const harness = {
  async signIn(phone: string, pin: string) {
    return AuthService.instance.login(phone, pin);
  },
  /** Uploads `size` bytes; cancels at the first progress report at or above `cancelAt` when given. */
  async upload(size: number, cancelAt?: number): Promise<UploadRun> {
    const token = new UploadCancelToken();
    const progress: number[] = [];
    const file = new File([new Uint8Array(size)], 'voice.m4a');
    const r = await ApiService.instance.uploadFile('/test-uploads', 'media', file, 'POST', {
      fields: { type: 'audio', client_uuid: 'c-1' },
      cancelToken: token,
      onProgress: (p) => {
        progress.push(p);
        if (cancelAt !== undefined && p >= cancelAt) token.cancel();
      },
    });
    return { success: r.success, message: r.message, statusCode: r.statusCode, data: r.data, progress };
  },
};

(window as any).harness = harness;
document.getElementById('ready')!.hidden = false;
