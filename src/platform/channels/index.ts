export { AppHandlers } from './app_handlers';
export { BrowserHost, type HostMethod } from './browser_host';
export { CodecError, type CodecValue, codecCopy } from './codec';
export { HostError, MissingHandlerError } from './errors';
export {
  browserHost,
  type HostBridge,
  hostBridge,
  type MethodCall,
  type MethodCallHandler,
  setHostBridge,
} from './host_bridge';
export { type ChannelHandler, isHostError, isMissingHandler, MethodChannel } from './method_channel';
export { type HostFailure, type LoggedCall, type ScriptOptions, TestHost } from './test_host';
