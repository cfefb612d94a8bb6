// Every request the app makes, with its method and its path below the server root. The app's
// controllers build their base URLs from the areas and name each operation's segment; the server
// registers each route at its path.

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The base paths of the controllers: a request's path is its area followed by the segment. */
export const AREAS = {
  twod: '/api/vorsk/',
  post: '/api/vorsk/post/',
  message: '/api/vorsk/message/',
  threeD: '/api/3d/',
  alerts: '/api/',
  root: '/',
} as const;

export type Area = keyof typeof AREAS;

export type Route = { readonly method: Method; readonly area: Area; readonly segment: string; readonly path: string };

function route<const A extends Area, const S extends string>(method: Method, area: A, segment: S) {
  return { method, area, segment, path: `${AREAS[area]}${segment}` as `${(typeof AREAS)[A]}${S}` };
}

export const ROUTES = {
  live: route('GET', 'twod', 'live'),
  today: route('GET', 'twod', 'today'),
  history: route('GET', 'twod', 'history'),
  threeDHistory: route('GET', 'threeD', 'history'),
  postList: route('GET', 'post', 'list'),
  postCreate: route('POST', 'post', 'create'),
  postUpdate: route('PUT', 'post', 'update'),
  postDelete: route('DELETE', 'post', 'delete'),
  messageList: route('GET', 'message', 'list'),
  messageDelete: route('DELETE', 'message', 'delete'),
  alertsCheck: route('GET', 'alerts', 'alerts'),
  alertsJoin: route('POST', 'alerts', 'alerts'),
  alertsLeave: route('DELETE', 'alerts', 'alerts'),
  appVersion: route('POST', 'root', 'ostrelappversion'),
  adminCheck: route('POST', 'root', 'getadminpasswordforzarvo'),
} as const satisfies Record<string, Route>;

export type RouteName = keyof typeof ROUTES;
