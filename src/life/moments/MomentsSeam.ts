/** What other areas use of the moments feed: its picture addresses, status-bar strip and upload helpers. */
export { resolveMomentImageUrl } from './momentImageUrls';
export { buildStatusBarBlur } from './StatusBarBlur';
export { fixImageOrientationViaTempFile, fixOrientationAndCompress, kbText, savingText } from './momentImages';
export { uploadedPathOf } from './MomentService';
