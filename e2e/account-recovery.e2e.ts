/*
 * The test walks the two recovery screens in order: the first asks for a mail, the second takes
 * the address, the code and a new password. The code is read from the outbox on disk, so the test
 * has to share the service's data directory. A wrong code is tried before the right one, to show
 * that a refusal leaves the form usable.
 */
import { latestRecoveryCode, newAccount, notice, registerAtService } from "./account-support.ts";
import { expect, test } from "./fixtures/test.ts";

/** Password recovery through the screens, with the code taken from the service's outbox. */

test("a recovery code from the mail resets the password and signs the user in", async ({
  page,
  request,
}) => {
  const account = newAccount("recover");
  await registerAtService(request, account);

  await page.goto("/");
  await page.getByRole("button", { name: "Login / Register" }).click();
  await page.getByRole("button", { name: "Forgot password" }).click();
  await expect(page.locator("#authentication-reset")).toBeVisible();

  const verify = page.waitForRequest((r) => r.url().includes("method=verify"));
  await page.fill("#verify-email", account.email);
  await page.getByRole("button", { name: "Submit" }).click();
  // The address is the body's only field, form-encoded, so its "@" travels as "%40".
  expect((await verify).postData()).toBe(`user_emailaddress=${encodeURIComponent(account.email)}`);
  await expect(notice(page)).toContainText("Verification email sent");
  await expect(page.locator("#authentication-reset-two")).toBeVisible();
  await expect(notice(page)).toBeHidden();
  // The address is typed again here.
  await expect(page.locator("#reset-email")).toHaveValue("");

  // The message may reach the outbox later than the notice reaches the screen, hence the poll.
  await expect.poll(() => latestRecoveryCode(account.email)).toMatch(/^\d{6,}$/);
  const code = latestRecoveryCode(account.email) ?? "";

  // A wrong code first: nothing happens but the message.
  const newPassword = "a fresh Passw0rd";
  await page.fill("#reset-email", account.email);
  // The wrong code must differ from the real one: "000000" serves unless that is the real code,
  // and then "111111" is used.
  await page.fill("#reset-code", code === "000000" ? "111111" : "000000");
  await page.fill("#reset-password", newPassword);
  await page.fill("#reset-password-confirm", newPassword);
  await page.getByRole("button", { name: "Reset password" }).click();
  await expect(notice(page)).toContainText("Incorrect email or code");
  await notice(page).getByRole("button", { name: "OK" }).click();

  // Only the code is replaced; the address and both passwords are still filled in from the refused
  // try.
  await page.fill("#reset-code", code);
  await page.getByRole("button", { name: "Reset password" }).click();
  await expect(notice(page)).toContainText("Password reset");
  await expect(page.locator("#home")).toBeVisible();
  await expect(notice(page)).toBeHidden();
  await page.locator("#home .pending-count").click();
  await page.locator("#sync").getByRole("tab", { name: "Account" }).click();
  await expect(page.locator("#account-name")).toHaveText(
    `${account.firstname} ${account.lastname}`,
  );
});
