/**
 * The home menu's pictures, one per tile: the menu draws them, and the login fetches them while
 * the worker types. Kept apart from both so that neither screen reaches into the other.
 */
export const TILE_ASSETS = {
  materialRequest: 'material_request.webp',
  materialConsumption: 'material_consumption.webp',
  maintenance: 'maintenance.webp',
  materialReceipt: 'material_receipt.webp',
  materialReturn: 'material_return.webp',
  timeEntry: 'time_entry.webp',
} as const;

export const tilePicture = (asset: string): string => `./assets/${asset}`;

export const TILE_PICTURES = Object.values(TILE_ASSETS).map(tilePicture);
