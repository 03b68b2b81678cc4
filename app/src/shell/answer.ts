// The wire format lives in the protocol, shared with the service and its tests.
export { formFields, formValue, unwrapAnswer, type Unwrapped } from '@quorvex/protocol';
