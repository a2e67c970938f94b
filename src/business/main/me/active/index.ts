// Pages of this folder by route name; the route table loads this entry on first use.
import type { FolderPages } from '@/routes';

export const pages: FolderPages = {};
