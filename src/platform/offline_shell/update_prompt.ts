import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { UpdateTexts } from './offline_shell';

/**
 * The "new version" toast: stays until the technician answers. Loaded only when a new version is
 * ready, so the first page carries none of it.
 */
export async function showUpdatePrompt(apply: () => Promise<void>): Promise<void> {
  defineCustomElement();
  document.querySelector('ion-toast.app-update-toast')?.remove();
  const toast = document.createElement('ion-toast');
  toast.className = 'app-update-toast';
  toast.setAttribute('data-testid', 'app-update-prompt');
  toast.message = UpdateTexts.message;
  toast.position = 'bottom';
  toast.color = 'dark';
  toast.duration = 0;
  toast.buttons = [
    { text: UpdateTexts.later, role: 'cancel' },
    {
      text: UpdateTexts.update,
      role: 'update',
      handler: () => {
        void apply();
      },
    },
  ];
  toast.addEventListener('ionToastDidDismiss', () => toast.remove());
  document.body.appendChild(toast);
  await toast.present();
}
