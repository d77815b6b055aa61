// What a screen hands the screen it opens by name: the result page ("/content") and the image viewer
// ("/full-screen-image") take these; the detail screens take their record. A module of its own, so the opener
// needs only this and a route name, not the route table.
import type { ReactNode } from "react";

export class ScreenArguments {
  constructor(
    readonly title: string,
    readonly message: string,
    readonly contents: ReactNode[],
  ) {}
}

/** Arguments of the image viewer ("/full-screen-image"): Base64 images, shown from `position`. */
export class ImageViewerArguments {
  constructor(
    readonly images: string[],
    readonly position: number,
  ) {}
}

/** Arguments of home ("/home"): whether it opens right after a sign-in. */
export class HomeArguments {
  constructor(readonly fromLogin: boolean) {}
}
