/*
 * Draws the account menu as a column of rows and starts what a pressed row stands for: pushing
 * another screen, opening customer service, exporting the diary or signing in again. Row handlers
 * start their async work with `void`, so a press returns at once and the work goes on by itself.
 * The address row alone uses what its screen hands back, to decide whether the local user is read
 * again.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { logLine } from '../helper/diagnostics';
import { LoginHelper, User } from '../helper/user';
import { wipeKeepingEntries } from '../login/signOut';
import { push, useScreen } from '../navigation';
import { MacBackButton } from '../ui/MacBackButton';
import { openCustomerService } from '../wechat';
import { saveEverything } from './exportEverything';
import { ProfileRow } from './ProfileRow';
import { ReminderRow } from './ReminderRow';

/** Reaches customer service: WeChat on phones that have it, the QR code everywhere else. */
function contactCustomerService(): void {
  logLine('客服');
  // The text is what the QR code dialog shows; where WeChat opens instead, it does not appear.
  void openCustomerService('扫码联系微信客服');
}

/** The account menu: postal address, customer service, the whole diary, the lock, the account, signing in again. */
export function ProfileWidget() {
  const { close } = useScreen();
  const insets = useSafeAreaInsets();
  // Kept fresh after an address save; no row shows it.
  const [, setUser] = useState<User>(() => User.empty());

  // The empty dependency list keeps one function for the life of the screen. A new function per
  // render would rerun the effect below, whose `setUser` would render again, without end.
  const getUser = useCallback(async () => {
    setUser(await User.readSqliteUser());
  }, []);

  useEffect(() => {
    logLine('首次初始化');
    void getUser();
  }, [getUser]);

  // Runs while rendering, so the line is written again after `setUser` brings a new user.
  logLine('build');

  async function _editAddress() {
    // Settles when the editor closes. Leaving it by the title or the back button gives undefined,
    // so only a real save leads to another read.
    const saved = await push<boolean>('EditAddress');
    if (saved === true) await getUser();
  }

  async function _exportAll() {
    await saveEverything();
  }

  async function _appLock() {
    await push('AppLockWidget');
  }

  async function _deleteAccount() {
    await push('DeleteAccountWidget');
  }

  async function _relogin() {
    logLine('重新登录');
    // A false answer, as after "取消" in the dialog about unsynced entries, stops here with the
    // login kept. The token is asked for only once the wipe has gone through.
    if (!(await wipeKeepingEntries())) return;
    await LoginHelper.getUserToken();
  }

  function getListView() {
    return (
      <View>
        <ProfileRow
          icon={require('../../assets/icons/modify.png')}
          title="收货地址"
          detail="设置打印出来的书本的邮寄地址"
          onPress={() => void _editAddress()}
          testID="profile.address"
        />
        <ReminderRow />
        <ProfileRow
          icon={require('../../assets/icons/wechat.png')}
          title="联系客服"
          detail="遇到任何问题都可以联系客服处理"
          onPress={contactCustomerService}
          testID="profile.service"
        />
        <ProfileRow
          icon={require('../../assets/icons/delete.png')}
          title="最近删除"
          detail="30天内删除的记录可以恢复"
          onPress={() => void push('TrashWidget')}
          testID="profile.trash"
        />
        <ProfileRow
          icon={require('../../assets/icons/exportall.png')}
          title="导出全部日记"
          detail="所有日记本的文字和照片(zip文件)"
          onPress={() => void _exportAll()}
          testID="profile.exportall"
        />
        <ProfileRow
          icon={require('../../assets/icons/applock.png')}
          title="应用锁"
          detail="打开应用时需要输入密码"
          onPress={() => void _appLock()}
          testID="profile.applock"
        />
        <ProfileRow
          icon={require('../../assets/icons/deleteaccount.png')}
          title="注销账号"
          detail="永久删除账号和全部日记"
          onPress={() => void _deleteAccount()}
          testID="profile.deleteaccount"
        />
        <ProfileRow
          icon={require('../../assets/icons/close.png')}
          title="重新登录"
          detail="使用过程中遇到异常情况下可以尝试重新登录"
          plain
          onPress={() => void _relogin()}
          testID="profile.relogin"
        />
      </View>
    );
  }

  // The empty view is as tall as the top inset and keeps the first row clear of the status bar.
  return (
    <View style={styles.screen} testID="profile">
      <View style={{ height: insets.top }} />
      {getListView()}
      <MacBackButton onPress={() => close()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
});
