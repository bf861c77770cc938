const unreserved = /^[A-Za-z0-9._~-]$/;
const utf8 = new TextEncoder();

/** One line: each line break, with the white space around it, becomes ", ". */
function collapse(address: string): string {
  return address.trim().replace(/\s*[\r\n]\s*/g, ", ");
}

/** A query component: a blank as "+", every other byte but the unreserved ones as %XX. */
function encodeQuery(text: string): string {
  let encoded = "";
  for (const char of text) {
    if (char === " ") encoded += "+";
    else if (unreserved.test(char)) encoded += char;
    else {
      for (const byte of utf8.encode(char)) {
        encoded += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
      }
    }
  }
  return encoded;
}

/** Links that open a postal address in a map app, or in a web map search. */
export const MapLinks = {
  buildGeoUri(address: string): string {
    return `geo:0,0?q=${encodeQuery(collapse(address))}`;
  },

  buildWebUri(address: string): string {
    return `https://www.google.com/maps/search/?api=1&query=${encodeQuery(collapse(address))}`;
  },
};
