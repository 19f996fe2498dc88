// The page's own connector state and checks of what the bridge answers; the records themselves are
// shared with the main process.
import { isRecord as isObj } from '../../common/checks';
import type { ConnectorsView, DirectoryItem } from '../../common/connectors';

export type {
  CatalogViewItem,
  ConnectorInput,
  ConnectorsView,
  ConnectorViewItem,
  DirectoryItem,
  Pair,
} from '../../common/connectors';

/** The directory view's state: pages appended in request order. */
export interface DirectoryPage {
  items: DirectoryItem[];
  cursor: string;
  q: string;
  loading: boolean;
  src: 'github' | 'official';
}


/** A bridge answer that has the view's three lists; anything else is not taken. */
export function isView(v: unknown): v is ConnectorsView {
  return isObj(v) && Array.isArray(v.items) && Array.isArray(v.catalog) && Array.isArray(v.categories);
}

export const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter(isObj) as T[]) : []);
