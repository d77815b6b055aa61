// What a screen hands the result page ("/content"): its own module, so a screen that opens the result page
// needs only this and a route name, not the route table.
import type { ReactNode } from "react";

export class ScreenArguments {
  constructor(
    readonly title: string,
    readonly message: string,
    readonly contents: ReactNode[],
  ) {}
}
