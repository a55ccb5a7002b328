// Imported into the lookup benchmark's baseline stand-in before the stand-in itself: its product
// lookup reads its lines with the query it had before, all else as it runs.
import { SUBPROGRAMS } from '../../erp/src/subprograms/index.js';
import { requestItemsFrom } from '../../erp/src/subprograms/material_request.js';
import type { Subprogram } from '../../erp/src/subprograms/subprogram.js';
import { ORDER_ITEMS_BEFORE } from '../../erp/test/request_items_before.js';

// The table is read-only to the server; here, and only here, one entry is put back as it was.
(SUBPROGRAMS as Map<string, Subprogram>).set('ZAK6REQITM', requestItemsFrom(ORDER_ITEMS_BEFORE));
