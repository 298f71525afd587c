import chevronLeftSvg from "@material-symbols/svg-400/outlined/chevron_left.svg?raw";
import chevronRightSvg from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import truckSvg from "@material-symbols/svg-400/outlined/local_shipping.svg?raw";
import type { ReactNode } from "react";
import type { CourierEarnings } from "../../models.ts";
import { Icon } from "../../ui/icon.tsx";
import { LoadFailureView } from "../../ui/load_failure_view.tsx";
import { TitleBar, useScrollElevation } from "../../ui/title_bar.tsx";
import { useScreenState } from "../../ui/use_screen_state.ts";
import { deliveredCountText, EarningsScreenState, earnedText, moneyText } from "./earnings_screen_state.ts";
import "./earnings_screen.css";
import {
  IonButton,
  IonCard,
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from "../../ui/toolkit.ts";

/** A card of three lines: a small grey label, a large value and a smaller grey hint. */
export function StatTile(props: { readonly label: string; readonly value: string; readonly hint: string }) {
  return (
    <IonCard className="earnings-tile">
      <div className="earnings-tile-label">{props.label}</div>
      <div className="earnings-tile-value">{props.value}</div>
      <div className="earnings-tile-hint">{props.hint}</div>
    </IonCard>
  );
}

/** One month's earnings, with a month bar to step from month to month. */
export function EarningsScreen() {
  const state = useScreenState(() => new EarningsScreenState());
  const { scrolled, contentProps } = useScrollElevation();
  const figures = state.fields.figures;

  let body: ReactNode;
  if (figures.kind === "loading") {
    body = (
      <div className="earnings-status">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (figures.kind === "failed") {
    body = (
      <LoadFailureView className="earnings-status" text={figures.text} onRetry={() => void state.refresh()} />
    );
  } else {
    body = <Figures earnings={figures.value} />;
  }

  return (
    <>
      <TitleBar title="My Earnings" scrolled={scrolled} back />
      <IonContent {...contentProps}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            void state.refresh().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="earnings">
          <div className="earnings-month-bar">
            <IonButton fill="clear" aria-label="Previous month" onClick={() => state.changeMonth(-1)}>
              <Icon svg={chevronLeftSvg} />
            </IonButton>
            <h2 className="earnings-month" aria-live="polite">
              {state.monthTitle}
            </h2>
            <IonButton fill="clear" aria-label="Next month" onClick={() => state.changeMonth(1)}>
              <Icon svg={chevronRightSvg} />
            </IonButton>
          </div>
          {body}
        </div>
      </IonContent>
    </>
  );
}

function Figures(props: { readonly earnings: CourierEarnings }) {
  const e = props.earnings;
  return (
    <>
      <IonCard className="earnings-outstanding">
        <div className="earnings-outstanding-label">Outstanding</div>
        <div className="earnings-outstanding-value">{moneyText(e.outstanding_cents)}</div>
        <div className="earnings-outstanding-hint">Total the platform still owes you</div>
      </IonCard>
      <div className="earnings-row">
        <StatTile label="Available" value={moneyText(e.available_balance_cents)} hint="Not yet scheduled" />
        <StatTile
          label="Pending payout"
          value={moneyText(e.pending_payout_cents)}
          hint="Scheduled / processing"
        />
      </div>
      <IonCard className="earnings-delivered">
        <Icon svg={truckSvg} size={32} />
        <div className="earnings-delivered-text">
          <div className="earnings-delivered-count">{deliveredCountText(e.delivered_count)}</div>
          <div className="earnings-delivered-total">{earnedText(e.delivered_total_cents)}</div>
        </div>
      </IonCard>
      <div className="earnings-row">
        <StatTile
          label="Cash on delivery"
          value={moneyText(e.cod_total_cents)}
          hint="Already in your hands"
        />
        <StatTile
          label="Bank / card orders"
          value={moneyText(e.bank_total_cents)}
          hint="Owed by the platform"
        />
      </div>
    </>
  );
}
