// A receiving phone's link cut for 90 s without closing, and the phone offline for 60 s.
import { describeDeliveryScenarios } from './support/deliveryTests';

describeDeliveryScenarios(['blackhole90', 'offline60']);
