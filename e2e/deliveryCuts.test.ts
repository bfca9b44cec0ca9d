// A receiving phone's link cut for 10 s and 30 s without closing, and cut and reset mid-burst.
import { describeDeliveryScenarios } from './support/deliveryTests';

describeDeliveryScenarios(['blackhole10', 'blackhole30', 'resetInBurst']);
