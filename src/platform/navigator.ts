// Placeholder: the navigator lands with the platform layers.
export type { Binding, PageFactory, RouteEntry, RouteInfo } from './navigator_types';
