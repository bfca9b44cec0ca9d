import { themedStyles } from '../../ui/useTheme';
import { typography } from '../../ui/typography';

/** The texts of the sign-in screens: white titles and body texts, green underlined links. */
export const useSignInStyles = themedStyles((theme) => ({
  title: {
    ...typography.semiBold,
    color: theme.white,
    fontSize: 30,
    textAlign: 'center',
    marginBottom: 12,
  },
  text: {
    ...typography.light,
    color: theme.white,
    fontSize: 16,
    textAlign: 'center',
    width: '75%',
    marginBottom: 20,
  },
  link: {
    ...typography.semiBold,
    color: theme.signInLink,
    fontSize: 16,
    textDecorationLine: 'underline',
    textAlign: 'center',
    marginTop: 4,
  },
  form: { width: '75%', maxWidth: 400, alignItems: 'center' },
}));
