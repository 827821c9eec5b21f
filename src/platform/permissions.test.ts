import { statusFromCamera } from './permissions';

describe('statusFromCamera', () => {
  it.each([
    ['granted', 'granted'],
    ['limited', 'limited'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    // Android no longer shows the prompt once the plugin reports "denied".
    ['denied', 'permanentlyDenied'],
    [undefined, 'denied'],
  ] as const)('%s -> %s', (camera, ours) => {
    expect(statusFromCamera(camera)).toBe(ours);
  });
});
