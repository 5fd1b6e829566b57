/*
 * A form in a bottom sheet collects a product's name, price and optional description. The three
 * texts live in controllers made once per sheet, and React state holds just the description's
 * length for its counter. Submitting passes the texts to readProductDetails: a usable result
 * closes the sheet and resolves the promise of askProductDetails, while a refused one shows a
 * message and leaves the form open.
 */
import { useEffect, useState } from 'react';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { TextEditingController } from '../../../core/widgets/text_editing_controller';
import { readProductDetails, type ProductDetails } from '../utils/product_details';
import styles from './status_answers.module.css';

/**
 * Serves both the field's limit and the counter under it, so the two can't drift apart.
 */
const DESCRIPTION_MAX = 280;

function ProductSheet() {
  const { pop } = useCurrentRoute();
  // The lazy initializer runs on mount alone and the setter is dropped, so the same controllers
  // last through every rerender and typed text is kept.
  const [fields] = useState(() => ({ name: new TextEditingController(), price: new TextEditingController(), description: new TextEditingController() }));
  const [count, setCount] = useState(0);
  useEffect(
    () => () => {
      fields.name.dispose();
      fields.price.dispose();
      fields.description.dispose();
    },
    [fields],
  );
  const next = () => {
    // A falsy result means the input was refused; returning before pop keeps the typed text for
    // correction.
    const details = readProductDetails(fields.name.text, fields.price.text, fields.description.text);
    if (!details) {
      void SnackBarController.instance.show({ content: 'Nom et prix (≥100 FCFA) requis', durationMs: 4000 });
      return;
    }
    void pop(details);
  };
  return (
    <form
      className={styles.sheet}
      data-testid="status-product-sheet"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        next();
      }}
    >
      <h2 className={styles.sheetTitle}>Vendre un produit</h2>
      <div className={styles.fields}>
        <AppTextField label="Nom du produit" controller={fields.name} autofocus testId="product-name" />
        <AppTextField label="Prix (FCFA)" controller={fields.price} keyboardType="number" testId="product-price" />
        <AppTextField
          label="Description (optionnel)"
          controller={fields.description}
          keyboardType="multiline"
          maxLines={2}
          maxLength={DESCRIPTION_MAX}
          supportingText={`${count}/${DESCRIPTION_MAX}`}
          onChanged={(t) => setCount(t.length)}
          testId="product-description"
        />
      </div>
      <div className={styles.sheetButtons}>
        <button type="button" className={styles.outlined} onClick={() => pop()}>
          Annuler
        </button>
        <button type="submit" className={styles.filled} data-testid="product-next">
          Suivant
        </button>
      </div>
    </form>
  );
}

/** The product's details on "Suivant" once they read; undefined when cancelled. */
export function askProductDetails(): Promise<ProductDetails | undefined> {
  return showAppBottomSheet<ProductDetails>(() => <ProductSheet />, { label: 'Vendre un produit' });
}
