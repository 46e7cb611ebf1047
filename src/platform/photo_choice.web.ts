// "pelmora/admin-photo" in the browser: one image through a hidden file input.
import { ADMIN_PHOTO_CHANNEL, PlatformError } from '../lib/channels';
import type { HostHandlers } from './host_core';

/** An object address of the chosen image, or null when the user cancelled. */
function choosePhoto(): Promise<string | null> {
  if (typeof document === 'undefined') {
    return Promise.reject(new PlatformError('unavailable', 'Alegerea fotografiei nu este disponibilă.'));
  }
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (address: string | null) => {
      input.remove();
      resolve(address);
    };
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        finish(file ? URL.createObjectURL(file) : null);
      },
      { once: true },
    );
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export const photoHandlers: HostHandlers = {
  [ADMIN_PHOTO_CHANNEL]: { choose: () => choosePhoto() },
};
