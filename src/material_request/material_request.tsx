import Search from '@mui/icons-material/Search';
import { Box, Button, CircularProgress, InputAdornment, TextField, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { CustomSnackBar } from '../components/custom_snackbar';
import { projectItems, saleOrderItems, siteItems, supplierItems, taskItems } from '../components/record_items';
import { ScreenScaffold } from '../components/screen_scaffold';
import { SelectionField } from '../components/selection_field';
import type { Product } from '../model/product';
import { useController } from '../platform/use_controller';
import { BRAND } from '../theme';
import { checkQuantity } from '../utils/quantity_check';
import { ApiCallStatus } from '../web/api_call_status';
import { MaterialRequestController } from './material_request_controller';
import './product_list.css';

const YELLOW = '#FFC928';

function BandRow({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 48 }}>
      <Typography sx={{ color: '#fff', width: 104, flexShrink: 0, fontWeight: 500, fontSize: 14 }}>{label}</Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

const ChoiceBand = observer(function ChoiceBand({ c }: { c: MaterialRequestController }) {
  return (
    <Box sx={{ bgcolor: BRAND, px: 2, py: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <BandRow label="Site">
        {c.sitesLoaded && (
          <SelectionField tone="dark" hint="Select Site" value={c.selectedSite} items={siteItems(c.sites)} onChange={c.setSelectedSite} />
        )}
      </BandRow>
      <BandRow label="Project Code">
        {c.selectedSite !== '' && (
          <SelectionField
            tone="dark"
            searchable
            hint="Select Project"
            value={c.selectedProjectKey}
            items={projectItems(c.projects)}
            onChange={c.setSelectedProject}
            search={c.projectSearchText}
            onSearch={c.setProjectSearchText}
          />
        )}
      </BandRow>
      <BandRow label="Supplier Code">
        <SelectionField tone="dark" hint="Select Supplier" value={c.selectedSupplier} items={supplierItems(c.suppliers)} onChange={c.setSelectedSupplier} />
      </BandRow>
      <BandRow label="Task">
        {c.selectedProjectKey !== '' && (
          <SelectionField tone="dark" hint="Select Task" value={c.selectedTask} items={taskItems(c.tasks)} onChange={c.setSelectedTask} />
        )}
      </BandRow>
      <BandRow label="Sales Order">
        {c.selectedProjectKey !== '' && (
          <SelectionField tone="dark" hint="Select Sale Order" value={c.selectedSaleOrder} items={saleOrderItems(c.saleOrders)} onChange={c.setSelectedSaleOrder} />
        )}
      </BandRow>
    </Box>
  );
});

function buildListHeader(onSearch: (text: string) => void) {
  return (
    <Box sx={{ bgcolor: YELLOW, display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }}>
      <Typography sx={{ flex: 1, fontWeight: 600 }}>Product</Typography>
      <TextField
        sx={{ flex: 2, bgcolor: 'rgba(255,255,255,0.7)', borderRadius: 1 }}
        size="small"
        label="Search Product"
        onChange={(event) => onSearch(event.target.value)}
        slotProps={{ input: { endAdornment: <InputAdornment position="end"><Search /></InputAdornment> } }}
      />
    </Box>
  );
}

const ProductEntry = observer(function ProductEntry({ product, error }: { product: Product; error: string | undefined }) {
  const column = (caption: string, value: ReactNode) => (
    <div className="column">
      <div className="caption">{caption}</div>
      <div className="value">{value}</div>
    </div>
  );
  return (
    <div className="product-entry" data-product={product.itemCode}>
      <p className="code">{product.itemCode}</p>
      <p className="description">{product.description}</p>
      <div className="columns">
        {column('Project Task Qty', product.projectTaskQty)}
        {column('Material Already Requested', product.alreadyRequestedQty)}
        {column('Balance To Request', product.balanceToRequestQty)}
        <label className="column">
          <div className="caption">Current Request</div>
          <input
            inputMode="numeric"
            placeholder="Request"
            value={product.requestQty}
            aria-invalid={error !== undefined}
            aria-label={`Current Request ${product.itemCode}`}
            onChange={(event) => product.setRequestQty(event.target.value)}
          />
          {error !== undefined && <div className="error">{error}</div>}
        </label>
      </div>
    </div>
  );
});

export const MaterialRequest = observer(function MaterialRequest() {
  const c = useController(MaterialRequestController);
  // The quantity checks' messages, as the last Submit left them.
  const [errors, setErrors] = useState<ReadonlyMap<Product, string>>(new Map());
  const loading = c.status === ApiCallStatus.loading;

  const isValid = (): boolean => {
    const found = new Map<Product, string>();
    for (const product of c.shownProducts) {
      const message = checkQuantity(product.requestQty, product.balanceToRequestQty);
      if (message !== null) found.set(product, message);
    }
    setErrors(found);
    return found.size === 0 && [c.selectedSupplier, c.selectedProjectKey, c.selectedTask, c.selectedSite].every((v) => v !== '');
  };

  const submit = () => {
    (document.activeElement as HTMLElement | null)?.blur();
    c.selectedProducts = [];
    if (!isValid()) {
      CustomSnackBar.showCustomErrorToast('Select all values');
      // Bring the first entry that failed its check into view once its message is drawn.
      requestAnimationFrame(() => document.querySelector('[data-product] [aria-invalid="true"]')?.scrollIntoView({ block: 'center' }));
      return;
    }
    c.selectedProducts = c.products.filter((p) => p.requestQty !== '');
    if (c.selectedProducts.length === 0) {
      CustomSnackBar.showCustomErrorToast('No Product Selected');
      return;
    }
    void c.sendMaterialRequest();
  };

  return (
    <ScreenScaffold title="Material Request">
      <ChoiceBand c={c} />
      {buildListHeader(c.runFilter)}
      {loading && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      )}
      <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
        {c.shownProducts.map((product, i) => (
          <ProductEntry key={`${i}:${product.itemCode}`} product={product} error={errors.get(product)} />
        ))}
      </Box>
      <Box sx={{ p: 2 }}>
        <Button fullWidth variant="contained" size="large" disabled={loading} onClick={submit}>
          Submit
        </Button>
      </Box>
    </ScreenScaffold>
  );
});
