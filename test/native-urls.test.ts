/*
 * Runs `relativeAddresses` on plain objects of build variables, one per table row, and compares
 * the addresses it reports as relative with the row's list.
 */
import { describe, expect, it } from "vitest";
import { relativeAddresses } from "../scripts/native-urls";

describe("the phone app's server addresses", () => {
  it.each([
    ["the defaults", {}, ["VITE_MY_URL (/rider/)", "VITE_MY_UPLOADS (/rider/App/Tpl/Home/Uploads/)", "VITE_REGION_URL (/region/)", "VITE_GATEWAY_URL (/gateway/)"]],
    ["an absolute rider server, the region left relative", { VITE_MY_URL: "https://rider.example.com/rider/" }, ["VITE_REGION_URL (/region/)"]],
    ["all absolute (uploads and gateway follow the rider server)", { VITE_MY_URL: "https://r.example.com/rider/", VITE_REGION_URL: "https://g.example.com/" }, []],
    ["a gateway set relative on its own", { VITE_MY_URL: "https://r.example.com/rider/", VITE_REGION_URL: "https://g.example.com/", VITE_GATEWAY_URL: "/gw/" }, ["VITE_GATEWAY_URL (/gw/)"]],
    ["a shell that loads the app from the server", { VELKO_SERVER_URL: "http://192.168.1.20:8080/" }, []],
  ])("%s", (_what, env, relative) => {
    // `toEqual` on an array checks order as well as text, so the variables' sequence and the value
    // in brackets both count: `/gw/` set by hand must come back as `VITE_GATEWAY_URL (/gw/)`.
    expect(relativeAddresses(env)).toEqual(relative);
  });
});
