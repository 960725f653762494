import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertOptions, ToastOptions } from '@ionic/core/components';

/** Alerts as a list of what they said; a confirmation is answered with `answer` ('confirm' or 'cancel'). */
export function fakeAlerts() {
  const fake = {
    shown: [] as AlertOptions[],
    answer: 'confirm' as 'confirm' | 'cancel',
    provider: { provide: AlertController, useValue: {} as unknown },
  };
  fake.provider.useValue = {
    create: vi.fn(async (options: AlertOptions) => {
      fake.shown.push(options);
      return { present: vi.fn(async () => undefined), onDidDismiss: async () => ({ role: fake.answer }) };
    }),
  };
  return fake;
}

/** Toasts as a list of their options. */
export function fakeToasts() {
  const shown: ToastOptions[] = [];
  return {
    shown,
    provider: {
      provide: ToastController,
      useValue: { create: vi.fn(async (options: ToastOptions) => (shown.push(options), { present: vi.fn(async () => undefined) })) },
    },
  };
}
