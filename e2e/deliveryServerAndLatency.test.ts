// The server killed and started again under open chats, and a long exchange over a slow link.
import { describeDeliveryScenarios } from './support/deliveryTests';

describeDeliveryScenarios(['serverRestart', 'latency']);
