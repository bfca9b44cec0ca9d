// Expect: import-x/no-restricted-paths
// The kit reaching up into navigation.
import Header from '../navigation/Header';

export default Header;
