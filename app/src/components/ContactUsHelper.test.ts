/*
 * Reads contact information from server maps and runs both calls of the helper, comparing each
 * outcome with the answer that was set up. Answers are registered on `rpc.server` by path, and the
 * requests that arrive are looked up in its `seen` list. The helper is a singleton that keeps what
 * it last loaded, so each test starts from a new instance.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setSessionTokenProvider } from "./HttpHelper";
import { ContactUsHelper } from "./ContactUsHelper";
import { ContactUs } from "../model/ContactUs";
import { withRpcServer } from "../../test/support/withRpcServer";

/**
 * The token given here is the one the first load test expects, unprefixed, in the Authorization
 * header.
 */
const rpc = withRpcServer("tok-contact");

beforeEach(() => {
  // Without this, information loaded by an earlier test would survive and the failure cases could
  // not expect `contactUs` to be undefined.
  ContactUsHelper.resetForTests();
});

const info = {
  phone: "+852 2345 6789",
  fax: false,
  email: "hr@corvane.example",
  website: "https://corvane.example",
  address: "18/F Harbour Centre",
};

describe("ContactUs.fromMap", () => {
  it("takes each present text; false, null and absent keys leave the empty text", () => {
    const c = ContactUs.fromMap({ ...info, facebook: null });
    expect({ ...c }).toEqual({
      phone: "+852 2345 6789",
      fax: "",
      email: "hr@corvane.example",
      website: "https://corvane.example",
      facebook: "",
      address: "18/F Harbour Centre",
    });
  });
});

describe("ContactUsHelper.loadContactUsInfo", () => {
  it("posts an empty parameter object with the token and keeps the information", async () => {
    rpc.server.answer("/hr/contactus", JSON.stringify({ result: info }));
    expect(await ContactUsHelper.instance.loadContactUsInfo()).toBe(true);
    expect(rpc.server.seen[0].params).toEqual({});
    expect(rpc.server.seen[0].headers.authorization).toBe("tok-contact");
    expect(ContactUsHelper.instance.contactUs?.email).toBe("hr@corvane.example");
  });

  it("an empty result succeeds but keeps the information loaded before", async () => {
    rpc.server.answer("/hr/contactus", JSON.stringify({ result: info }));
    await ContactUsHelper.instance.loadContactUsInfo();
    // An empty map passes `isMap` but has no keys, so the assignment is skipped while the handler
    // still returns true.
    rpc.server.answer("/hr/contactus", '{"result": {}}');
    expect(await ContactUsHelper.instance.loadContactUsInfo()).toBe(true);
    expect(ContactUsHelper.instance.contactUs?.phone).toBe("+852 2345 6789");
  });

  it.each([
    ["a transport failure", null, "104"],
    ["a server message", '{"error": {"code": 200, "data": {"message": "No company"}}}', "No company"],
    ["a rejected session", '{"error": {"code": 403, "data": {"message": "x"}}}', "403"],
    ["an answer with neither result nor error", "{}", false],
  ])("%s yields %j", async (_name, body, expected) => {
    // A null body in the table stands for a request that gets no answer, which must come out as
    // "104" like any other transport failure.
    if (body === null) rpc.server.drop("/hr/contactus");
    else rpc.server.answer("/hr/contactus", body);
    expect(await ContactUsHelper.instance.loadContactUsInfo()).toBe(expected);
    // None of these answers carries a result, so the handler that stores the information does not
    // run.
    expect(ContactUsHelper.instance.contactUs).toBeUndefined();
  });

  it("sends nothing without a session token", async () => {
    setSessionTokenProvider(() => null);
    expect(await ContactUsHelper.instance.loadContactUsInfo()).toBe(false);
    expect(await ContactUsHelper.instance.submitMessage("hi")).toBe(false);
    // Both calls stop at the missing token, before any request leaves.
    expect(rpc.server.seen).toHaveLength(0);
  });
});

describe("ContactUsHelper.submitMessage", () => {
  it("sends the text as typed", async () => {
    rpc.server.answer("/hr/enquiry", '{"result": true}');
    expect(await ContactUsHelper.instance.submitMessage("  two\nlines ")).toBe(true);
    // The leading spaces, the line break and the trailing space all arrive, so trimming the
    // message would fail here.
    expect(rpc.server.seen[0].params).toEqual({ message: "  two\nlines " });
  });

  it.each([
    ["a transport failure", null, "104"],
    ["a refusal", '{"error": {"code": 400, "data": {"message": "Too long"}}}', "Too long"],
  ])("%s yields %j", async (_name, body, expected) => {
    if (body === null) rpc.server.drop("/hr/enquiry");
    else rpc.server.answer("/hr/enquiry", body);
    expect(await ContactUsHelper.instance.submitMessage("x")).toBe(expected);
  });
});
