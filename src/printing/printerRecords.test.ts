/*
 * Pins how loosely written connection types are reduced to one spelling, and how the label
 * functions then read a printer record. The cases are tables of plain values, so no state is
 * shared and order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  getPrinterConnectionLabel,
  getPrinterTargetLabel,
  getPrinterTypeLabel,
  isNetworkPrinterConnection,
  isUsbPrinterConnection,
  normalizePrinterConnectionType,
  normalizePrinterRecord,
} from './printerRecords';

describe('printer connection types', () => {
  // Case and outer spaces are ignored, and a blank or null type counts as USB. An unknown type is
  // kept in lower case and is neither network nor USB, so one test being false does not make the
  // other true.
  it.each([
    ['ip', 'network', true, false],
    [' IP_Address ', 'network', true, false],
    ['LAN', 'network', true, false],
    ['network', 'network', true, false],
    ['windows_spooler', 'usb', false, true],
    ['Spooler', 'usb', false, true],
    ['', 'usb', false, true],
    [null, 'usb', false, true],
    ['Bluetooth', 'bluetooth', false, false],
  ])('reads %j as %j', (raw, type, network, usb) => {
    expect(normalizePrinterConnectionType(raw)).toBe(type);
    expect([isNetworkPrinterConnection(raw), isUsbPrinterConnection(raw)]).toEqual([network, usb]);
    // Both tests must answer alike for a bare type and for a record holding it.
    expect([isNetworkPrinterConnection({ connection_type: raw }), isUsbPrinterConnection({ connection_type: raw })]).toEqual([
      network,
      usb,
    ]);
  });

  it('normalises the connection type of a record and keeps its other fields', () => {
    expect(normalizePrinterRecord({ id: 4, name: 'Bar', connection_type: 'lan', port: 9101 })).toEqual({
      id: 4,
      name: 'Bar',
      connection_type: 'network',
      port: 9101,
    });
  });
});

describe('printer labels', () => {
  it.each([
    ['receipt', 'Ticket client'],
    ['kitchen', 'Cuisine'],
    ['labels', 'Etiquettes'],
    ['fiscal', 'Imprimante'],
    [undefined, 'Imprimante'],
  ])('type %j is shown as %j', (type, label) => {
    expect(getPrinterTypeLabel(type)).toBe(label);
  });

  // A network target without address or port reads "-:9100"; a USB one falls from system name to
  // name to "USB".
  it.each([
    [{ connection_type: 'ip', ip_address: '10.0.0.9', port: 9101 }, 'IP address', '10.0.0.9:9101'],
    [{ connection_type: 'network' }, 'IP address', '-:9100'],
    [{ connection_type: 'usb', system_name: 'EPSON TM-T20', name: 'Caisse' }, 'USB', 'EPSON TM-T20'],
    [{ connection_type: 'windows_spooler', name: 'Caisse' }, 'USB', 'Caisse'],
    [{}, 'USB', 'USB'],
  ])('%j is a %s printer at %j', (printer, connection, target) => {
    expect(getPrinterConnectionLabel(printer)).toBe(connection);
    expect(getPrinterTargetLabel(printer)).toBe(target);
  });
});
