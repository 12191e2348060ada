import { describe, expect, it } from "vitest";
import { thrown } from "../error/thrown.fixture";
import { FormatError } from "../error/errors";
import { JsonSyntaxError, decodeJson, encodeJson } from "./json_text";

describe("decodeJson", () => {
  it.each([
    ["5", 5n],
    ["-0", 0n],
    ["9007199254740993", 9007199254740993n],
    ["-9223372036854775808", -9223372036854775808n],
    ["5.0", 5],
    ["1e3", 1000],
    ["-2.5E-1", -0.25],
    ['"a\\u0628\\n\\"/"', 'aب\n"/'],
    ["[true,false,null]", [true, false, null]],
    [' { "a" : [ 1 , {"b":2.0} ] } ', { a: [1n, { b: 2 }] }],
  ])("reads %s", (text, want) => {
    expect(decodeJson(text)).toStrictEqual(want);
  });

  it("keeps a __proto__ key as data", () => {
    const value = decodeJson('{"__proto__":{"x":1}}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it.each([
    ["", 0],
    ["{", 1],
    ['{"a" 1}', 5],
    ["[1,]", 3],
    ["01", 1],
    ["1.", 1],
    ["+1", 0],
    ['"tab\there"', 4],
    ['"\\x"', 1],
    ["nul", 0],
    ["[1] 2", 4],
    ["[".repeat(600), 513],
  ])("refuses %j with the offset of the fault", (text, offset) => {
    const error = thrown(() => decodeJson(text));
    expect(error).toBeInstanceOf(JsonSyntaxError);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as JsonSyntaxError).offset).toBe(offset);
  });
});

describe("encodeJson", () => {
  it("reads back to the same value, integers and non-integers apart", () => {
    const text = '{"seq":9007199254740993,"w":5.0,"f":0.5,"big":1e+21,"s":"ب\\"","l":[null,true]}';
    const value = decodeJson(text);
    expect(decodeJson(encodeJson(value))).toStrictEqual(value);
    expect(encodeJson(value)).toBe('{"seq":9007199254740993,"w":5.0,"f":0.5,"big":1e+21,"s":"ب\\"","l":[null,true]}');
  });
});
