/*
 * Checks how stored names become icons and labels. A category name is first resolved to a
 * catalogue name, with `folder` as the fallback, and that name then selects a Material icon
 * component. Account types are turned into Portuguese labels, with unknown ones shown unchanged.
 */
import { describe, expect, it } from 'vitest';
import { categoryIconComponent } from '../../src/components/category_icon';
import { accountTypeLabel } from '../../src/utils/account_types';
import { CategoryIcons, categoryIconCatalogue } from '../../src/utils/category_icons';

describe('CategoryIcons', () => {
  // Hyphens count as underscores, but case matters: "Shopping_Cart" is unknown and falls back to
  // the folder.
  it.each([
    ['shopping_cart', 'shopping_cart'],
    ['shopping-cart', 'shopping_cart'],
    ['local-gas-station', 'local_gas_station'],
    ['Shopping_Cart', 'folder'],
    ['', 'folder'],
    ['code', 'folder'],
    ['folder_open', 'folder_open'],
    ['category', 'category'],
  ])('%j resolves to %j', (name, icon) => {
    expect(CategoryIcons.get(name)).toBe(icon);
  });

  it('offers every catalogue name, in ascending text order, each resolving to itself', () => {
    const names = CategoryIcons.iconNames;
    expect(new Set(names)).toEqual(new Set(categoryIconCatalogue));
    // The strict `<` also rules out duplicates, which the comparison of sets above cannot see.
    expect(names.every((name, i) => i === 0 || (names[i - 1] as string) < name)).toBe(true);
    for (const name of names) expect(CategoryIcons.get(name)).toBe(name);
  });
});

describe('categoryIconComponent', () => {
  it('draws every catalogue name with the material icon of the same name', async () => {
    for (const name of categoryIconCatalogue) {
      // Builds the icon's module name by dropping each underscore before a letter and raising that
      // letter: "shopping_cart" becomes "ShoppingCart".
      const pascal = name.replace(/(^|_)([a-z])/g, (_, __, letter: string) => letter.toUpperCase());
      const icon = (await import(`@mui/icons-material/${pascal}`)).default;
      // Compares component identity; the second argument names the failing icon, since the loop is
      // a single test.
      expect(categoryIconComponent(name), name).toBe(icon);
    }
    const folder = (await import('@mui/icons-material/Folder')).default;
    expect(categoryIconComponent('code')).toBe(folder);
  });
});

describe('accountTypeLabel', () => {
  it.each([
    ['bank', 'Banco'],
    ['wallet', 'Carteira'],
    ['credit_card', 'Cartão de crédito'],
    ['investment', 'Investimento'],
    ['crypto', 'crypto'],
    ['toString', 'toString'],
  ])('%j is shown as %j', (type, label) => {
    expect(accountTypeLabel(type)).toBe(label);
  });
});
