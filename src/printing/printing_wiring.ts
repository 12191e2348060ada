// The sink factory of this build: network and spooler built in, Bluetooth and USB added; no serial.
import { BluetoothSppSink } from "./transport/bluetooth_spp_sink";
import { SinkFactory } from "./transport/sink_factory";
import { UsbAndroidSink } from "./transport/usb_android_sink";

export function buildSinkFactory(): SinkFactory {
  const factory = new SinkFactory();
  factory.register("btSpp", (config) => BluetoothSppSink.fromConfig(config));
  factory.register("usb", (config) => UsbAndroidSink.fromConfig(config));
  return factory;
}
