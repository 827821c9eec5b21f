// What other features may use of the wallet: the avatar-frame holder. Wallet pages open by route.
export { AvatarFrameProvider } from './AvatarFrameProvider';
