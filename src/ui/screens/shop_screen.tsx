import { PlaceholderPage } from "./placeholder_page";

// Not built yet: says so on screen instead of pretending.
export function ShopScreen() {
  return <PlaceholderPage title="Loja" />;
}
