// What other features may use of the calls: the voice requests. Call and voice pages open by route.
export { VoiceService } from './voices/VoiceService';
