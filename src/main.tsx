/*
 * Runs startup with steps built for the root element; test mode adds hooks.
 */
import { main } from './app/startup/startApp';
import { appStartupSteps } from './app/startup/appStartup';

if (import.meta.env.MODE === 'test') {
  void import('./app/startup/testHooks').then((hooks) => hooks.installTestHooks());
}

void main(appStartupSteps(document.getElementById('root')!));
