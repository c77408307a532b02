import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../backend/api';
import { device } from '../device';
import type { BluetoothDevice, FoundNetworkPrinter, UsbDevice } from '../device';
import type { TranslateFn } from '../i18n/translations';
import { PrinterManager, parseNetworkAddress } from '../printing/PrinterManager';
import { printerStore } from '../printing/PrinterStore';
import { buildTestPage } from '../printing/testPage';
import { settingsStore } from '../settings/SettingsStore';
import { useMounted } from './useMounted';

export const DEFAULT_NETWORK_ADDRESS = '192.168.1.93:9100';
const STATUS_DELAY_MS = 1000;

export type PrinterType = 'builtin' | 'network' | 'bluetooth' | 'usb';

/** Device answers are lists by contract; anything else counts as none found. */
const listOf = <T>(answer: unknown): T[] => (Array.isArray(answer) ? (answer as T[]) : []);

const choose = (selection: { type: PrinterType; name: string; address: string }) =>
  printerStore.getState().setPrinter(selection);

/**
 * The printer part of the settings screen: the status check on showing and
 * after a change, the device lists, the network scan, connecting and the
 * test page. Nothing it started reaches the screen after it has closed.
 */
export function usePrinterSetup(t: TranslateFn) {
  const mounted = useMounted();
  const [status, setStatus] = useState('...');
  const [detectedType, setDetectedType] = useState('unknown');
  const [address, setAddress] = useState(() => {
    const selected = printerStore.getState().printer;
    return selected.type === 'network' ? selected.address : DEFAULT_NETWORK_ADDRESS;
  });
  const [bluetoothDevices, setBluetoothDevices] = useState<BluetoothDevice[]>([]);
  const [usbDevices, setUsbDevices] = useState<UsbDevice[]>([]);
  const [found, setFound] = useState<FoundNetworkPrinter[]>([]);
  const [scanning, setScanning] = useState(false);
  // A tap lands before React has drawn the disabled scan row: the ref keeps a
  // second scan from starting meanwhile.
  const scanningRef = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const checkStatus = useCallback(async () => {
    try {
      const type = await PrinterManager.getDeviceType();
      if (!mounted.current) return;
      setDetectedType(String(type));
      const answer = await PrinterManager.getStatus();
      if (mounted.current) setStatus(String(answer));
    } catch {
      if (mounted.current) setStatus('ERROR');
    }
  }, [mounted]);

  // Once per showing: the checks read the printer at the moment they run.
  useEffect(() => {
    const pending = timers.current;
    void printerStore.getState().loadPrinter();
    void checkStatus();
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, [checkStatus]);

  const checkStatusLater = () => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      void checkStatus();
    }, STATUS_DELAY_MS);
    timers.current.add(timer);
  };

  const alert = (title: string, message?: string) => {
    if (mounted.current) device().alerts.alert(title, message);
  };

  const scanBluetooth = async () => {
    try {
      const devices = listOf<BluetoothDevice>(await PrinterManager.getBluetoothDevices());
      if (mounted.current) setBluetoothDevices(devices);
    } catch (error) {
      alert('Bluetooth', errorMessage(error));
    }
  };

  const scanUSB = async () => {
    try {
      const devices = listOf<UsbDevice>(await PrinterManager.getUSBDevices());
      if (mounted.current) setUsbDevices(devices);
    } catch (error) {
      alert('USB', errorMessage(error));
    }
  };

  const selectType = (type: PrinterType) => {
    switch (type) {
      case 'network':
        choose({ type, name: t('printer_network_name'), address });
        break;
      case 'builtin':
        choose({ type, name: t('printer_builtin_name'), address: '' });
        break;
      case 'bluetooth':
        void scanBluetooth();
        choose({ type, name: t('printer_bluetooth_name'), address: '' });
        break;
      case 'usb':
        void scanUSB();
        choose({ type, name: t('printer_usb_name'), address: '' });
        break;
    }
    checkStatusLater();
  };

  const saveAddress = () => {
    choose({ type: 'network', name: t('printer_network_name'), address });
    void checkStatus();
  };

  const scanNetwork = async () => {
    if (scanningRef.current) return;
    scanningRef.current = true;
    setScanning(true);
    setFound([]);
    try {
      const answer = listOf<FoundNetworkPrinter>(
        await PrinterManager.scanNetworkPrinters(parseNetworkAddress(address).port),
      );
      if (mounted.current) setFound(answer);
      if (answer.length === 0) alert(t('printer_network'), t('printer_scan_none'));
    } catch (error) {
      alert(t('printer_network'), errorMessage(error));
    } finally {
      scanningRef.current = false;
      if (mounted.current) setScanning(false);
    }
  };

  const pickFound = (entry: FoundNetworkPrinter) => {
    const picked = `${entry.ip}:${entry.port}`;
    setAddress(picked);
    choose({ type: 'network', name: t('printer_network_name'), address: picked });
    void checkStatus();
  };

  const connectDevice = async (
    connect: () => Promise<void>,
    selection: { type: 'bluetooth' | 'usb'; name: string; address: string },
  ) => {
    try {
      await connect();
      if (!mounted.current) return;
      choose(selection);
      alert('Verbunden', selection.name);
      void checkStatus();
    } catch (error) {
      alert('Fehler', errorMessage(error));
    }
  };

  const connectBluetooth = (entry: BluetoothDevice) =>
    connectDevice(() => PrinterManager.connectBluetooth(entry.address), {
      type: 'bluetooth',
      name: entry.name,
      address: entry.address,
    });

  const connectUSB = (entry: UsbDevice) =>
    connectDevice(() => PrinterManager.connectUSB(entry.deviceName), {
      type: 'usb',
      name: entry.name,
      address: entry.deviceName,
    });

  const testPrint = async () => {
    const page = buildTestPage(printerStore.getState().printer, settingsStore.getState().printerWidth);
    try {
      await PrinterManager.printRaw(page);
      alert(t('print_success'));
    } catch (error) {
      alert(t('print_failed'), errorMessage(error) || t('printer_not_found'));
    }
  };

  return {
    status,
    detectedType,
    address,
    setAddress,
    bluetoothDevices,
    usbDevices,
    found,
    scanning,
    selectType,
    saveAddress,
    scanNetwork,
    pickFound,
    connectBluetooth,
    connectUSB,
    testPrint,
  };
}
