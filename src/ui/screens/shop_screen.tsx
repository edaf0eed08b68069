/*
 * Renders the shop page: the credits in the page bar, then the listings grouped by kind, each in a
 * row with its price button. Every render reads the profile from the session, and the helpers of
 * shop_view turn that profile and the listings into sections, ownership texts and the decision
 * whether a row can be bought. A press runs the buy closure, which hands the listing to the
 * session and reports the outcome in a snack bar. The screen keeps no purchase state of its own.
 */
import { Fragment, type JSX } from "preact";
import { ShopException } from "../../game_logic/errors";
import type { ShopListing } from "../../game_logic/shop";
import { BlButton, BlButtonKind } from "../controls/bl_button";
import { BlPanel } from "../controls/bl_panel";
import { BlIcon } from "../controls/icons";
import { useSnackBar } from "../controls/snack_bar";
import { injectStyles } from "../controls/styles";
import { BlPage } from "../controls/top_bar";
import { useSession } from "../session_scope";
import { canBuy, ownershipText, shopSections } from "./shop_view";

// Runs when the module is loaded, not on each render. The text column may shrink and break long
// words (min-width: 0, overflow-wrap), while the button keeps its 150px, so a long name wraps in
// its own column.
injectStyles(
  "shop-screen",
  `
.bl-shop { display: flex; flex-direction: column; gap: 8px; width: 100%; max-width: 760px; margin: 0 auto; }
.bl-shop__heading { display: flex; align-items: center; gap: 8px; margin: 8px 0 0; font-size: 16px; font-weight: 800; }
.bl-shop__row { display: flex; flex-wrap: wrap; align-items: center; gap: 8px 10px; }
.bl-shop__text { flex: 1 1 150px; min-width: 0; display: flex; flex-direction: column; gap: 2px; }
.bl-shop__name { font-weight: 800; overflow-wrap: anywhere; }
.bl-shop__details { font-size: 12px; color: #8ea3d1; overflow-wrap: anywhere; }
.bl-shop__buy { flex: none; width: 150px; min-height: 44px; margin-left: auto; }
.bl-shop__credits { color: #f5c542; font-weight: 800; white-space: nowrap; padding-right: 4px; }
.bl-shop__closing { margin: 10px 0 4px; text-align: center; color: #8ea3d1; font-size: 12px; }
`,
);

/** Credits buy items, parts and medals. */
export function ShopScreen(): JSX.Element {
  const session = useSession();
  const snacks = useSnackBar();
  const profile = session.profile;

  const buy = (listing: ShopListing) => {
    try {
      // A refused purchase throws here, so the success message below is reached only after
      // session.buy has returned.
      session.buy(listing);
      snacks.show("Comprou " + listing.name + "!");
    } catch (error) {
      // Only a ShopException is shown to the player; any other error is rethrown so that it is not
      // mistaken for an ordinary refusal.
      if (!(error instanceof ShopException)) throw error;
      snacks.show(error.message);
    }
  };

  // A row gets a press handler only while canBuy holds for the profile of this render; otherwise
  // onPressed is undefined. A section without listings still renders its heading.
  return (
    <BlPage
      title="Loja"
      actions={
        <span class="bl-shop__credits" data-key="shop-credits">
          {profile.credits + " créditos"}
        </span>
      }
    >
      <div class="bl-shop">
        {shopSections(session.shop.listings()).map((section) => (
          <Fragment key={section.kind}>
            <h2 class="bl-shop__heading" data-key={"shop-section-" + section.kind}>
              <BlIcon name={section.icon} size={20} color={0xff38e1ff} />
              {section.heading}
            </h2>
            {section.listings.map((listing) => (
              <BlPanel key={listing.kind + listing.id} padding={{ horizontal: 12, vertical: 10 }} dataKey={"shop-row-" + listing.id}>
                <div class="bl-shop__row">
                  <div class="bl-shop__text">
                    <span class="bl-shop__name">{listing.name}</span>
                    <span class="bl-shop__details" data-key={"shop-details-" + listing.id}>
                      {listing.description + " • " + ownershipText(profile, listing)}
                    </span>
                  </div>
                  <BlButton
                    label={listing.price + " cr"}
                    icon="cart"
                    compact
                    kind={BlButtonKind.primary}
                    class="bl-shop__buy"
                    dataKey={"buy-" + listing.id}
                    onPressed={canBuy(profile, listing) ? () => buy(listing) : undefined}
                  />
                </div>
              </BlPanel>
            ))}
          </Fragment>
        ))}
        <p class="bl-shop__closing">Preços provisórios (balanceamento de protótipo).</p>
      </div>
    </BlPage>
  );
}
