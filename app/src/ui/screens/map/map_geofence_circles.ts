// The circles of the chosen group's fences: the subscriber's own, which a tap opens in the
// editor, and the other members', which are only shown.
import type { GeoFence } from '../../../data/models/geo_fence';
import { metresPerRadiusUnit } from '../../../helpers/geo_fence_units';
import type { MapCircle } from '../../../platform/maps/types';

/** Material blue 200 at half opacity, and blue 500. */
const fenceFill = 'rgba(144, 202, 249, 0.502)';
const fenceStroke = '#2196F3';

/** The fence's circle, or none for a fence that cannot be placed. */
export function fenceCircle(fence: GeoFence, onTap?: () => void): MapCircle | null {
  const { geoFenceMapCircleId: id, latitude, longitude, radius } = fence;
  if (id === null || latitude === null || longitude === null || radius === null) return null;
  return {
    circleId: id,
    center: { latitude, longitude },
    radius: radius * metresPerRadiusUnit(),
    fillColor: fenceFill,
    strokeColor: fenceStroke,
    strokeWidth: 1,
    onTap,
  };
}

/**
 * One circle per fence id of the group, the own fences first in their order; a fence that
 * cannot be placed is left out, not the fences after it.
 */
export function groupCircles(
  groupKey: string,
  own: readonly GeoFence[],
  others: readonly GeoFence[],
  edit: (fence: GeoFence) => void,
): MapCircle[] {
  const circles = new Map<string, MapCircle>();
  const add = (fence: GeoFence, onTap?: () => void) => {
    if (fence.userCircleGroupId !== groupKey) return;
    const circle = fenceCircle(fence, onTap);
    if (circle && !circles.has(circle.circleId)) circles.set(circle.circleId, circle);
  };
  for (const fence of own) add(fence, () => edit(fence));
  for (const fence of others) add(fence);
  return [...circles.values()];
}
