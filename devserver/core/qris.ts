// A static QRIS-like text in the EMV merchant-presented layout: tag, two-digit length, value,
// closed by a CRC-16/CCITT-FALSE over everything before it.

function tlv(tag: string, value: string): string {
  return `${tag}${String(value.length).padStart(2, "0")}${value}`;
}

export function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(text, "utf8")) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, "0");
}

export function staticQris(merchantName: string, city: string, merchantId: string): string {
  const account = tlv("00", "ID.CO.QRIS.WWW") + tlv("01", merchantId) + tlv("03", "UMI");
  const body =
    tlv("00", "01") +
    tlv("01", "11") +
    tlv("51", account) +
    tlv("52", "5812") +
    tlv("53", "360") +
    tlv("58", "ID") +
    tlv("59", merchantName.slice(0, 25)) +
    tlv("60", city.slice(0, 15)) +
    "6304";
  return body + crc16(body);
}
