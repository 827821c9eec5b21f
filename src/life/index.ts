// What other features may use of the moments, travel, memory and story areas. Their pages open by
// route or by name.
export { MomentService, uploadedPathOf } from './moments/MomentService';
export { resolveMomentImageUrl } from './moments/momentImageUrls';
export { TravelService } from './travel/TravelService';
