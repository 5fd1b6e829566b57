import { App } from '@capacitor/app';
import { LifecycleTracker } from './app_lifecycle';

/** Android form: the activity's state from the Capacitor App plugin. */
export class CapacitorAppLifecycle extends LifecycleTracker {
  constructor() {
    super('resumed');
    void App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) this.go('resumed');
      else this.goBackground();
    });
    void App.getState()
      .then(({ isActive }) => {
        if (!isActive) this.goBackground();
      })
      .catch(() => {});
  }
}
