/** The icon catalogue, in catalogue order; each maps to the material icon of the same name. */
export const categoryIconCatalogue = [
  'folder',
  'folder_open',
  'shopping_cart',
  'restaurant',
  'local_gas_station',
  'directions_car',
  'home',
  'electric_bolt',
  'phone',
  'wifi',
  'health_and_safety',
  'local_hospital',
  'school',
  'savings',
  'payments',
  'account_balance',
  'work',
  'card_giftcard',
  'flight',
  'sports_esports',
  'movie',
  'attach_money',
  'trending_up',
  'receipt',
  'category',
] as const;

export type CategoryIconName = (typeof categoryIconCatalogue)[number];

const known: ReadonlySet<string> = new Set(categoryIconCatalogue);

function isKnown(name: string): name is CategoryIconName {
  return known.has(name);
}

export const CategoryIcons = {
  defaultIcon: 'folder' as CategoryIconName,

  /** The catalogue icon for a stored name; "-" counts as "_"; unknown names give "folder". */
  get(name: string): CategoryIconName {
    if (name === '') return 'folder';
    const underscored = name.replaceAll('-', '_');
    if (isKnown(underscored)) return underscored;
    if (isKnown(name)) return name;
    return 'folder';
  },

  /** The catalogue names in ascending text order, as the category editor offers them. */
  iconNames: [...categoryIconCatalogue].sort() as readonly CategoryIconName[],
};
