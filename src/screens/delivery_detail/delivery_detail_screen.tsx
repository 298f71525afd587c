import chatSvg from "@material-symbols/svg-400/outlined/chat.svg?raw";
import directionsSvg from "@material-symbols/svg-400/outlined/directions.svg?raw";
import hourglassSvg from "@material-symbols/svg-400/outlined/hourglass_top.svg?raw";
import navigationSvg from "@material-symbols/svg-400/outlined/navigation.svg?raw";
import photoCameraSvg from "@material-symbols/svg-400/outlined/photo_camera.svg?raw";
import type { ReactNode } from "react";
import type { DeliveryOrder } from "../../models.ts";
import { NAMED_COLORS } from "../../theme.ts";
import { BusyButton } from "../../ui/busy_button.tsx";
import { ErrorLine } from "../../ui/error_line.tsx";
import { Icon } from "../../ui/icon.tsx";
import { TitleBar, useScrollElevation } from "../../ui/title_bar.tsx";
import { useScreenState } from "../../ui/use_screen_state.ts";
import { DeliveryDetailScreenState } from "./delivery_detail_screen_state.ts";
import "./delivery_detail_screen.css";
import { IonButton, IonContent } from "../../ui/toolkit.ts";

export const WAITING_FOR_SELLER_TEXT =
  "Waiting for the seller to confirm they've handed this over to you — you'll be able to mark it delivered once they do.";

/**
 * One line of the detail list: the label in grey in a 90-wide column, the
 * value in the rest, an optional icon at the end. With `onTap` the whole row
 * is one button.
 */
function DetailRow(props: {
  readonly label: string;
  readonly value: string;
  readonly onTap?: () => void;
  readonly trailingIcon?: ReactNode;
}) {
  const content = (
    <>
      <span className="delivery-detail-row-label">{props.label}</span>
      <span className="delivery-detail-row-value">{props.value}</span>
      {props.trailingIcon}
    </>
  );
  if (props.onTap === undefined) return <div className="delivery-detail-row">{content}</div>;
  return (
    <button type="button" className="delivery-detail-row delivery-detail-row-tappable" onClick={props.onTap}>
      {content}
    </button>
  );
}

function Heading(props: { readonly children: string }) {
  return <h2 className="delivery-detail-heading">{props.children}</h2>;
}

function RouteButton(props: { readonly label: string; readonly onClick: () => void }) {
  return (
    <IonButton className="delivery-detail-route" expand="block" fill="outline" onClick={props.onClick}>
      <Icon svg={directionsSvg} slot="start" size={20} />
      {props.label}
    </IonButton>
  );
}

/** One order in full, with the mark-delivered step. */
export function DeliveryDetailScreen(props: { readonly order: DeliveryOrder }) {
  const state = useScreenState(() => new DeliveryDetailScreenState(props.order));
  const { scrolled, contentProps } = useScrollElevation();
  const order = state.fields.order;
  const pickup = state.pickupPoint;
  const buyer = state.buyerPoint;
  const photoUrl = state.photoUrl;

  return (
    <>
      <TitleBar title={order.order_number} scrolled={scrolled} back />
      <IonContent {...contentProps}>
        <div className="delivery-detail">
          {order.has_live_tracking ? (
            <IonButton
              className="delivery-detail-navigate"
              expand="block"
              onClick={() => void state.startNavigation()}
            >
              <Icon svg={navigationSvg} slot="start" size={20} />
              Start Navigation
            </IonButton>
          ) : null}

          <DetailRow label="Product" value={order.product_name} />

          <Heading>Pickup</Heading>
          <DetailRow label="From" value={order.seller_name} />
          <DetailRow label="Address" value={order.seller_address} />
          {pickup !== null ? (
            <RouteButton
              label="Route to pickup"
              onClick={() => void state.openRoute(pickup.latitude, pickup.longitude)}
            />
          ) : null}

          <Heading>Deliver to</Heading>
          <DetailRow label="Buyer" value={order.buyer_name} />
          <DetailRow label="Address" value={order.delivery_address} />
          <DetailRow
            label="Phone"
            value={order.delivery_phone}
            onTap={() => void state.openWhatsApp(order.delivery_phone)}
            trailingIcon={<Icon svg={chatSvg} size={18} color={NAMED_COLORS.green} />}
          />
          {order.isCashOnDelivery ? (
            <>
              <DetailRow label="Collect (cash)" value={`$${order.subtotal}`} />
              <DetailRow label="Delivery fee" value={`$${order.delivery_fee}`} />
              <DetailRow label="Total collect (cash)" value={`$${order.total}`} />
            </>
          ) : null}
          {buyer !== null ? (
            <RouteButton
              label="Route to buyer"
              onClick={() => void state.openRoute(buyer.latitude, buyer.longitude)}
            />
          ) : null}

          {state.waitingForSeller ? (
            <div className="delivery-detail-notice" role="status">
              <Icon svg={hourglassSvg} size={22} />
              <span className="delivery-detail-notice-text">{WAITING_FOR_SELLER_TEXT}</span>
            </div>
          ) : null}

          <Heading>Delivery photo</Heading>
          {photoUrl !== null ? (
            <img className="delivery-detail-photo" src={photoUrl} alt="Proof of delivery" />
          ) : null}
          <IonButton
            className="delivery-detail-photo-button"
            expand="block"
            fill="outline"
            onClick={() => void state.showPhotoSourceSheet()}
          >
            <Icon svg={photoCameraSvg} slot="start" size={20} />
            {state.photoButtonLabel}
          </IonButton>
          <ErrorLine message={state.fields.errorText} />
          <div className="delivery-detail-submit">
            <BusyButton
              busy={state.fields.submitting}
              disabled={state.waitingForSeller}
              onClick={() => void state.submit()}
            >
              Mark Delivered
            </BusyButton>
          </div>
        </div>
      </IonContent>
    </>
  );
}
