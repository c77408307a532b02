import { useCallback, useEffect, useRef, useState } from 'react';
import { showAlert } from '../dialogs/dialogs';
import type { TranslateFn } from '../i18n/translations';
import { printerSetup } from '../printing/printerSetup';
import type { BluetoothDevice, FoundNetworkPrinter, SetupResult, UsbDevice } from '../printing/printerSetup';
import { printerStore } from '../printing/PrinterStore';
import { settingsStore } from '../settings/SettingsStore';
import { useMounted } from './useMounted';

export const DEFAULT_NETWORK_ADDRESS = '192.168.1.93:9100';
const STATUS_DELAY_MS = 1000;

export type PrinterType = 'builtin' | 'network' | 'bluetooth' | 'usb';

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
    const type = await printerSetup.deviceType();
    if (!mounted.current) return;
    if (!type.ok) {
      setStatus('ERROR');
      return;
    }
    setDetectedType(type.value);
    const answer = await printerSetup.status();
    if (mounted.current) setStatus(answer.ok ? answer.value : 'ERROR');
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
    if (mounted.current) showAlert(title, message);
  };

  /** The list a device step gave, or its message under `title`. */
  const listed = <T>(result: SetupResult<T[]>, title: string, set: (list: T[]) => void) => {
    if (!result.ok) alert(title, result.detail);
    else if (mounted.current) set(result.value);
  };

  const scanBluetooth = async () =>
    listed(await printerSetup.bluetoothDevices(), 'Bluetooth', setBluetoothDevices);

  const scanUSB = async () => listed(await printerSetup.usbDevices(), 'USB', setUsbDevices);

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
    const answer = await printerSetup.scanNetwork(address);
    if (!answer.ok) alert(t('printer_network'), answer.detail);
    else {
      if (mounted.current) setFound(answer.value);
      if (answer.value.length === 0) alert(t('printer_network'), t('printer_scan_none'));
    }
    scanningRef.current = false;
    if (mounted.current) setScanning(false);
  };

  const pickFound = (entry: FoundNetworkPrinter) => {
    const picked = `${entry.ip}:${entry.port}`;
    setAddress(picked);
    choose({ type: 'network', name: t('printer_network_name'), address: picked });
    void checkStatus();
  };

  const connectDevice = async (
    connect: () => Promise<SetupResult<void>>,
    selection: { type: 'bluetooth' | 'usb'; name: string; address: string },
  ) => {
    const result = await connect();
    if (!result.ok) {
      alert('Fehler', result.detail);
      return;
    }
    if (!mounted.current) return;
    choose(selection);
    alert('Verbunden', selection.name);
    void checkStatus();
  };

  const connectBluetooth = (entry: BluetoothDevice) =>
    connectDevice(() => printerSetup.connectBluetooth(entry.address), {
      type: 'bluetooth',
      name: entry.name,
      address: entry.address,
    });

  const connectUSB = (entry: UsbDevice) =>
    connectDevice(() => printerSetup.connectUSB(entry.deviceName), {
      type: 'usb',
      name: entry.name,
      address: entry.deviceName,
    });

  const testPrint = async () => {
    const result = await printerSetup.printTestPage(settingsStore.getState().printerWidth);
    if (result.ok) alert(t('print_success'));
    else alert(t('print_failed'), result.detail || t('printer_not_found'));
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
