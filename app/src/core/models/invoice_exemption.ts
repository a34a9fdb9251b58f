/**
 * A mark the user sets on an entry whose purchase needs no invoice by its kind: a train, bus or
 * ferry fare (公共交通機関特例) or a vending-machine purchase. Taxis and hotels are neither.
 */
export type InvoiceExemption = 'publicTransport' | 'vendingMachine';
export const INVOICE_EXEMPTIONS: readonly InvoiceExemption[] = ['publicTransport', 'vendingMachine'];

export function isInvoiceExemption(v: unknown): v is InvoiceExemption {
  return typeof v === 'string' && (INVOICE_EXEMPTIONS as readonly string[]).includes(v);
}
