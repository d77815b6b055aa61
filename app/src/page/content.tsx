// The result page after an operation (an application submitted or cancelled, a request decided, an enquiry
// sent). It shows what the calling screen built for it; its buttons, and where they lead, are the caller's.
import { Fragment, type ReactNode } from "react";
import { Scaffold, ViewHelper } from "../components/kit/ViewHelper";
import { Utils } from "../components/Utils";

export function ContentPage({ title, contents }: { title: string; contents: ReactNode[] }) {
  return (
    <Scaffold
      appBar={ViewHelper.getAppBar(Utils.assertNotBlank(title), false, [])}
      backgroundColor="#FFFFFF"
      bodyClassName="content-page-body"
      bodyStyle={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        padding: 20,
        textAlign: "center",
      }}
    >
      <div aria-hidden="true" />
      {contents.map((element, i) => (
        <Fragment key={i}>{element}</Fragment>
      ))}
    </Scaffold>
  );
}
