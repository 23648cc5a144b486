// The browser build draws alerts in the page as dialogs; journeys read and answer them like a user.

/** Waits for the in-app alert with that title and presses one of its buttons. */
export async function answerAlert(page, title, button, timeout = 10_000) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor({ state: 'visible', timeout });
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'hidden', timeout });
}

/** The title and message of the alert on screen, or none. */
export async function currentAlert(page) {
  const dialog = page.getByRole('alertdialog').first();
  if (!(await dialog.isVisible())) return null;
  return { title: await dialog.getAttribute('aria-label'), text: await dialog.innerText() };
}
