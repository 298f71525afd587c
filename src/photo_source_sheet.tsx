// The photo source sheet: a modal bottom sheet with "Take a photo" and
// "Choose from gallery". It is presented imperatively, so that a state class
// can wait for the courier's answer.

import photoCameraSvg from "@material-symbols/svg-400/outlined/photo_camera.svg?raw";
import photoLibrarySvg from "@material-symbols/svg-400/outlined/photo_library.svg?raw";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { PhotoSource } from "./platform/index.ts";
import { Icon } from "./ui/icon.tsx";
import { createModal, IonItem, IonLabel, IonList } from "./ui/toolkit.ts";

/** The icon's SVG drawn at the size of its box (the files say 48 by 48). */
function fitted(svg: string): string {
  return svg.replace(/^<svg\b/, '<svg width="100%" height="100%"');
}

function PhotoSourceList(props: { readonly onChoose: (source: PhotoSource) => void }) {
  return (
    <IonList lines="none" className="photo-source-list">
      <IonItem button detail={false} onClick={() => props.onChoose("camera")}>
        <Icon svg={fitted(photoCameraSvg)} slot="start" />
        <IonLabel>Take a photo</IonLabel>
      </IonItem>
      <IonItem button detail={false} onClick={() => props.onChoose("gallery")}>
        <Icon svg={fitted(photoLibrarySvg)} slot="start" />
        <IonLabel>Choose from gallery</IonLabel>
      </IonItem>
    </IonList>
  );
}

/**
 * Presents the sheet and yields the chosen source, or null once the sheet was
 * dismissed otherwise. A choice is answered at the tap itself, while the
 * sheet is still sliding away, so that the camera or file chooser that the
 * caller opens next still counts as the courier's own action in a browser.
 */
export async function presentPhotoSourceSheet(): Promise<PhotoSource | null> {
  // The sheet's page takes the height of its entries (an ion-page would fill the screen).
  const page = document.createElement("div");
  page.style.position = "relative";
  page.style.display = "block";
  page.style.contain = "layout";
  const root = createRoot(page);

  let answer: (source: PhotoSource | null) => void = () => {};
  const answered = new Promise<PhotoSource | null>((resolve) => {
    let settled = false;
    answer = (source) => {
      if (settled) return;
      settled = true;
      resolve(source);
    };
  });

  const sheet = await createModal({
    component: page,
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    handle: true,
    htmlAttributes: { "aria-label": "Photo source" },
  });
  sheet.style.setProperty("--height", "auto");
  flushSync(() => {
    root.render(
      <PhotoSourceList
        onChoose={(source) => {
          answer(source);
          // Waits for the presentation to finish if it is still running.
          void sheet.dismiss(source, "select");
        }}
      />,
    );
  });

  void sheet.onDidDismiss().then(() => {
    answer(null);
    // Not inside the dismissal's own event dispatch.
    setTimeout(() => root.unmount(), 0);
  });
  try {
    await sheet.present();
  } catch {
    answer(null);
    root.unmount();
    sheet.remove();
  }
  return await answered;
}
