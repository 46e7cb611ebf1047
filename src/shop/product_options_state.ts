// Adding a product to the cart: the extras it may take, the options dialog's state, and the one
// unit that lands under the line key of the chosen configuration.

import type { DialogContent } from '../ui/overlays';
import { StateObject } from '../lib/state_object';
import { EXTRA_CATEGORY, type CatalogRow } from '../backend/records';
import { addLine, isSugarId, lineKey, sugarLimit } from './cart_logic';
import type { ShopState } from './shop_state';

/** Builds the options dialog's content; it answers true for "Adaugă în coș". */
export type OptionsDialog = (options: ProductOptionsState) => DialogContent<boolean>;

/** The extras offered with a product: allowed, available and verified extras, in catalogue order. */
export function offeredExtras(catalog: readonly CatalogRow[], product: CatalogRow): CatalogRow[] {
  const allowed = product.allowedExtraIds;
  return catalog.filter(
    (row) =>
      row.product.category === EXTRA_CATEGORY &&
      allowed.includes(row.productId) &&
      row.available &&
      row.verified,
  );
}

/**
 * The options dialog while it is open: nothing is selected at first, and every sugar row shows
 * and changes the one sugar count.
 */
export class ProductOptionsState extends StateObject {
  readonly selected = new Set<string>();
  sugarCount = 0;

  constructor(
    readonly product: CatalogRow,
    readonly offered: readonly CatalogRow[],
  ) {
    super();
  }

  isSelected(id: string): boolean {
    return this.selected.has(id);
  }

  toggle(id: string): void {
    if (!this.selected.delete(id)) this.selected.add(id);
    this.rebuild();
  }

  /**
   * The count may rise while it is below this row's limit and the limit of every sugar already
   * chosen, so that the line never asks for more sugar of a kind than one product may take.
   */
  canAddSugar(id: string): boolean {
    let limit = sugarLimit(id);
    for (const chosen of this.selected) if (isSugarId(chosen)) limit = Math.min(limit, sugarLimit(chosen));
    return this.sugarCount < limit;
  }

  addSugar(id: string): void {
    if (!this.canAddSugar(id)) return;
    this.sugarCount += 1;
    this.selected.add(id);
    this.rebuild();
  }

  canRemoveSugar(): boolean {
    return this.sugarCount > 0;
  }

  /** At 1 the row's sugar leaves the selection; at 0 no sugar of any kind stays chosen. */
  removeSugar(id: string): void {
    if (!this.canRemoveSugar()) return;
    this.sugarCount -= 1;
    if (this.sugarCount === 0) {
      this.selected.delete(id);
      for (const chosen of [...this.selected]) if (isSugarId(chosen)) this.selected.delete(chosen);
    }
    this.rebuild();
  }

  get lineKey(): string {
    return lineKey(this.product.productId, this.selected, this.sugarCount);
  }

  /** The rows the cart remembers for the line: the product and each chosen extra. */
  get chosenRows(): CatalogRow[] {
    return [this.product, ...this.offered.filter((row) => this.selected.has(row.productId))];
  }
}

/**
 * The menu's add control: asks for the options when the product offers any, then puts one
 * unit into the cart. Cancelling, dismissing or leaving the shop meanwhile changes nothing.
 */
export async function change(shop: ShopState, productId: string): Promise<void> {
  const product = shop.catalogRow(productId);
  if (product === undefined) return;
  const options = new ProductOptionsState(product, offeredExtras(shop.catalog, product));
  if (options.offered.length > 0) {
    const answer = await shop.overlays.dialog<boolean>(shop.optionsDialog(options));
    if (answer !== true || !shop.shown) return;
  }
  addLine(shop, options.lineKey, options.chosenRows);
}
