// The icon of a category: catalogue names to the material icons of the same names, each
// imported by its own path so the bundle carries only these.
import AccountBalance from '@mui/icons-material/AccountBalance';
import AttachMoney from '@mui/icons-material/AttachMoney';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import Category from '@mui/icons-material/Category';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import ElectricBolt from '@mui/icons-material/ElectricBolt';
import Flight from '@mui/icons-material/Flight';
import Folder from '@mui/icons-material/Folder';
import FolderOpen from '@mui/icons-material/FolderOpen';
import HealthAndSafety from '@mui/icons-material/HealthAndSafety';
import Home from '@mui/icons-material/Home';
import LocalGasStation from '@mui/icons-material/LocalGasStation';
import LocalHospital from '@mui/icons-material/LocalHospital';
import Movie from '@mui/icons-material/Movie';
import Payments from '@mui/icons-material/Payments';
import Phone from '@mui/icons-material/Phone';
import Receipt from '@mui/icons-material/Receipt';
import Restaurant from '@mui/icons-material/Restaurant';
import Savings from '@mui/icons-material/Savings';
import School from '@mui/icons-material/School';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import SportsEsports from '@mui/icons-material/SportsEsports';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Wifi from '@mui/icons-material/Wifi';
import Work from '@mui/icons-material/Work';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { type CategoryIconName, CategoryIcons } from '../utils/category_icons';

/**
 * Typing the map as a Record over CategoryIconName makes the compiler demand an entry for every
 * name, so a name added to that type without an icon here fails to build. The keys are the names
 * looked up, so they must keep this exact spelling.
 */
const icons: Readonly<Record<CategoryIconName, ComponentType<SvgIconProps>>> = {
  folder: Folder,
  folder_open: FolderOpen,
  shopping_cart: ShoppingCart,
  restaurant: Restaurant,
  local_gas_station: LocalGasStation,
  directions_car: DirectionsCar,
  home: Home,
  electric_bolt: ElectricBolt,
  phone: Phone,
  wifi: Wifi,
  health_and_safety: HealthAndSafety,
  local_hospital: LocalHospital,
  school: School,
  savings: Savings,
  payments: Payments,
  account_balance: AccountBalance,
  work: Work,
  card_giftcard: CardGiftcard,
  flight: Flight,
  sports_esports: SportsEsports,
  movie: Movie,
  attach_money: AttachMoney,
  trending_up: TrendingUp,
  receipt: Receipt,
  category: Category,
};

/** The icon component for a stored icon name; unknown names give the folder. */
export function categoryIconComponent(name: string): ComponentType<SvgIconProps> {
  // CategoryIcons.get first narrows any string to a catalogue name, so the index always finds an
  // entry and callers need no check for undefined: "shopping_cart" gives ShoppingCart.
  return icons[CategoryIcons.get(name)];
}

/**
 * Size, colour, sx and the other icon props are accepted alongside the name.
 */
export interface CategoryIconProps extends SvgIconProps {
  /** A stored icon name, such as "shopping_cart". */
  readonly name: string;
}

/**
 * The name is taken out before the rest is spread, so it does not end up as an attribute on the
 * svg element.
 */
export function CategoryIcon({ name, ...props }: CategoryIconProps) {
  // JSX treats a lowercase tag as an HTML element, hence the capital. The component comes from a
  // map built once, so the same name gives the same component on every render and React keeps the
  // icon mounted.
  const Icon = categoryIconComponent(name);
  return <Icon {...props} />;
}
