// The phones' bundle holds every screen: the trace is the screen itself.
export { TraceScreen as TraceRoute } from './trace_screen';
