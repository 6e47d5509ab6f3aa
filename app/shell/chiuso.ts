// The closed-app screen: the web stand-in for leaving the app. It only offers to open it again.
performance.mark('content-shown');
