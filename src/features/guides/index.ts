export type { GuideNavigationHost } from '../../guides';
export { GuideAnchor, GuideAnchorHandle, GuideContextHint } from './guide_anchor';
export { GuideRouteObserver, isModalRoute } from './guide_route_observer';
export { GuideBoundary, GuideScope, useGuideBoundaryOwner, useGuideScope } from './guide_scope';
