/*
 * Shows a sheet of accounts fetched from baseUrl and trades the chosen one for an ID token, which
 * goes to the parent through onChosen. Loading, choosing and adding all go through request, which
 * turns a failed response into a thrown Error whose message ends up in the sheet. Adding an
 * account runs straight on into choosing it. The busy and error states are shared by these paths,
 * and error together with a null account list decides whether a spinner or a "Try again" button
 * shows.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { translate } from '@/locale';
import { colors, space } from '@/theme';

import { AppPressable } from './AppPressable';
import { useDialogFocus } from './useDialogFocus';

/**
 * The sub identifies an account: it is the list key and the one field sent when a token is asked
 * for. The other fields are for display.
 */
export interface DevAccount {
  sub: string;
  email: string;
  name: string;
  picture: string;
}

interface Props {
  /** The local cloud's development sign-in address (accounts and tokens). */
  baseUrl: string;
  /**
   * Called with the token once the server has issued it. The sheet does not close itself, so the
   * parent has to remove it here and in onCancel.
   */
  onChosen: (idToken: string) => void;
  onCancel: () => void;
}

/**
 * Resolves to the parsed body for a successful status and throws otherwise. The headers come after
 * the spread of init, so any headers a caller put there are replaced.
 */
async function request<T>(url: string, init?: RequestInit): Promise<T> {
  const response = await fetch(url, {
    ...init,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
  });
  // A body that is not JSON becomes an empty object, so an error page with status 502 still ends
  // in "request failed (502)" and not in a parse error.
  const body = (await response.json().catch(() => ({}))) as T & { error?: string };
  if (!response.ok) throw new Error(body.error ?? `request failed (${response.status})`);
  return body;
}

/**
 * The web build's stand-in for Google's account chooser: development accounts
 * kept by the local cloud, which mints the ID token of the one chosen.
 */
export function AccountChooser({ baseUrl, onChosen, onCancel }: Props) {
  // Null means not loaded yet, while an empty array means loaded with no accounts. The spinner and
  // "Try again" depend on that difference.
  const [accounts, setAccounts] = useState<DevAccount[] | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Nothing sets this back to false, so the form stays open, with what was typed, until the sheet
  // is unmounted.
  const [adding, setAdding] = useState(false);
  // Name and email hold the raw input. They are trimmed when the button is enabled and again when
  // sent, so a name of only spaces keeps the button disabled.
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const sheet = useRef<View>(null);
  useDialogFocus(sheet, { onEscape: onCancel });

  // Memoised on baseUrl because the effect below depends on it. A new function on each render
  // would make every state change fetch the list again. Both outcomes are handled here, so callers
  // can drop the promise.
  const fetchAccounts = useCallback(
    () =>
      request<{ accounts: DevAccount[] }>(`${baseUrl}/accounts`).then(
        (body) => setAccounts(body.accounts),
        (e: Error) => setError(`${translate('Accounts could not be loaded:')} ${e.message}`),
      ),
    [baseUrl],
  );

  useEffect(() => {
    void fetchAccounts();
  }, [fetchAccounts]);

  const retry = () => {
    // With accounts still null, clearing the error is what swaps the message and "Try again" for
    // the loading spinner.
    setError(null);
    void fetchAccounts();
  };

  // Catches its own failures and so does not reject when the token request fails; the error is
  // shown in the sheet instead.
  const choose = async (account: DevAccount) => {
    setBusy(true);
    setError(null);
    try {
      const { idToken } = await request<{ idToken: string }>(`${baseUrl}/token`, {
        method: 'POST',
        body: JSON.stringify({ sub: account.sub }),
      });
      // Busy stays true after success, so the rows remain disabled until the parent takes the
      // sheet away. Only the failure path below releases them.
      onChosen(idToken);
    } catch (e) {
      setError(`${translate('Sign-in failed:')} ${(e as Error).message}`);
      setBusy(false);
    }
  };

  // Creates the account and signs in with it at once. The new account is not put in the list,
  // because choose needs only the object that the server returned.
  const add = async () => {
    setBusy(true);
    setError(null);
    try {
      const account = await request<DevAccount>(`${baseUrl}/accounts`, {
        method: 'POST',
        body: JSON.stringify({ name: name.trim(), email: email.trim() }),
      });
      // A failed sign-in is reported inside choose, so the catch below deals with a failed
      // creation and its message carries no "Sign-in failed:" prefix.
      await choose(account);
    } catch (e) {
      setError((e as Error).message);
      setBusy(false);
    }
  };

  return (
    <View style={styles.backdrop}>
      <View
        ref={sheet}
        role="dialog"
        aria-modal
        aria-label={translate('Choose an account')}
        style={styles.sheet}
      >
        <Text style={styles.title}>{translate('Choose an account')}</Text>
        <Text style={styles.subtitle}>{translate('to continue to Quimbo')}</Text>
        {accounts === null && !error ? (
          <ActivityIndicator
            color={colors.text}
            style={styles.spinner}
            accessibilityLabel={translate('Loading')}
          />
        ) : null}
        <ScrollView style={styles.list}>
          {accounts?.map((account) => (
            <AppPressable
              key={account.sub}
              label={`${account.name} ${account.email}`}
              disabled={busy}
              style={styles.account}
              onPress={() => choose(account)}
            >
              <Image source={{ uri: account.picture }} style={styles.avatar} />
              <View style={styles.accountText}>
                {/* The space keeps name and address apart in the row's text as a whole. */}
                <Text style={styles.accountName}>{`${account.name} `}</Text>
                <Text style={styles.accountEmail}>{account.email}</Text>
              </View>
            </AppPressable>
          ))}
        </ScrollView>
        {adding ? (
          <View style={styles.form}>
            <TextInput
              aria-label={translate('Name')}
              placeholder={translate('Name')}
              placeholderTextColor={colors.placeholderOnDark}
              value={name}
              onChangeText={setName}
              style={styles.input}
            />
            <TextInput
              aria-label="E-mail"
              placeholder="E-mail"
              placeholderTextColor={colors.placeholderOnDark}
              value={email}
              onChangeText={setEmail}
              autoCapitalize="none"
              keyboardType="email-address"
              style={styles.input}
            />
            <AppPressable
              label={translate('Add and continue')}
              disabled={busy || !name.trim() || !email.trim()}
              style={styles.primary}
              onPress={add}
            >
              <Text style={styles.primaryText}>{translate('Add and continue')}</Text>
            </AppPressable>
          </View>
        ) : (
          <AppPressable
            label={translate('Use another account')}
            style={styles.link}
            onPress={() => setAdding(true)}
          >
            <Text style={styles.linkText}>{translate('Use another account')}</Text>
          </AppPressable>
        )}
        {error ? (
          <Text role="alert" style={styles.error}>
            {error}
          </Text>
        ) : null}
        {error && accounts === null ? (
          <AppPressable label={translate('Try again')} style={styles.link} onPress={retry}>
            <Text style={styles.linkText}>{translate('Try again')}</Text>
          </AppPressable>
        ) : null}
        {busy ? (
          <ActivityIndicator
            color={colors.text}
            style={styles.spinner}
            accessibilityLabel={translate('Working')}
          />
        ) : null}
        <AppPressable label={translate('Cancel')} style={styles.cancel} onPress={onCancel}>
          <Text style={styles.linkText}>{translate('Cancel')}</Text>
        </AppPressable>
      </View>
    </View>
  );
}

/**
 * The sheet sits at the bottom and stops at 85% of the height. With flexGrow 0 the list takes only
 * the height of its rows, so a short list does not stretch the sheet, and a long one scrolls.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.scrim,
    justifyContent: 'flex-end',
    alignItems: 'center',
    zIndex: 1000,
  },
  sheet: {
    width: '100%',
    maxWidth: 480,
    maxHeight: '85%',
    backgroundColor: colors.chooser,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: space.xl,
  },
  title: { color: colors.text, fontSize: 20, fontWeight: '600', textAlign: 'center' },
  subtitle: {
    color: colors.textSubdued,
    textAlign: 'center',
    marginTop: space.xs,
    marginBottom: space.md,
  },
  spinner: { marginVertical: space.md },
  list: { flexGrow: 0 },
  account: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairlineOnDark,
  },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    marginRight: space.md,
    backgroundColor: colors.avatarPlaceholder,
  },
  accountText: { flex: 1 },
  accountName: { color: colors.text, fontSize: 15 },
  accountEmail: { color: colors.textFaded, fontSize: 13 },
  form: { marginTop: space.md },
  input: {
    color: colors.text,
    borderWidth: 1,
    borderColor: colors.outlineOnDark,
    borderRadius: 6,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    marginBottom: space.sm,
  },
  primary: {
    backgroundColor: colors.chooserAction,
    borderRadius: 6,
    paddingVertical: 10,
    alignItems: 'center',
  },
  primaryText: { color: colors.chooser, fontWeight: '600' },
  link: { paddingVertical: space.md, alignItems: 'center' },
  linkText: { color: colors.chooserAction, fontWeight: '600' },
  cancel: { paddingVertical: space.md, alignItems: 'center', marginTop: space.xs },
  error: { color: colors.chooserError, textAlign: 'center', marginTop: space.sm },
});
